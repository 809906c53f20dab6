/** Decides after a write whether the box file should be compacted. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/** Compacts once more than 60 frames are obsolete and they exceed 15 % of the live keys. */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;
