/** The design canvas is 750 units wide; pages measure a pointer's travel in its units. */
export const designCanvasUnits = 750;
