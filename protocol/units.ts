/** Between the stored units (kilograms, millimetres) and the units people type; one set of factors for app and service. */
export const POUNDS_PER_KILOGRAM = 2.20462262185;
export const MM_PER_INCH = 25.4;
export const MM_PER_CM = 10;
