/**
 * A country's flag image; while it cannot be shown (no address, no network, a failed load)
 * the country code stands in its place, or the flag icon when there is no code either.
 */
import Flag from "@mui/icons-material/Flag";
import { Box, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";

export function CountryFlag(props: {
  url: string | null | undefined;
  code: string | null | undefined;
  width?: number;
  height: number;
}): ReactNode {
  const { url, code, width, height } = props;
  // The failed address, so that a new address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  if (url && failed !== url) {
    return (
      <Box
        component="img"
        src={url}
        alt={code || ""}
        onError={() => setFailed(url)}
        sx={{ width, height, objectFit: "cover", flexShrink: 0 }}
      />
    );
  }
  if (code) {
    return (
      <Box
        sx={{
          width,
          height,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <Typography variant="caption" sx={{ fontWeight: "bold" }}>
          {code.toUpperCase()}
        </Typography>
      </Box>
    );
  }
  return <Flag aria-hidden sx={{ width: width ?? height, height, flexShrink: 0 }} />;
}
