/** Tile colours: a finished task (and the default tile) is blue, an unfinished one grey. */
export const DockColors = {
  finished: '#5B71E1',
  unfinished: '#969696',
} as const;

/** Icon scale per dock position; position 2 is the middle. */
export const dockScales: readonly number[] = Object.freeze([0.48, 0.74, 0.86, 0.74, 0.48, 0.48]);

/** The scale of a middle-sized icon, the default of a dock item. */
export const middleScale = dockScales[2];
