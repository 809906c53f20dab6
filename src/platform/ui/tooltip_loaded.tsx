// The toolkit's tooltip, loaded on demand by ./tooltip.tsx.
export { default } from "@mui/material/Tooltip";
