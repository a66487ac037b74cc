/** The blood-pressure rulers' colours (from, to) as ARGB: low values in the first, high values in the second. */
export const SYSTOLIC_COLORS = [0xffffbe71, 0xffff0013] as const;
export const DIASTOLIC_COLORS = [0xff5c8ef4, 0xffc700ff] as const;
