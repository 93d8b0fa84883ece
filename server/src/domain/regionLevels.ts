/** The levels of the region tree, from the top. */
export const REGION_LEVEL = { province: 1, city: 2, area: 3, street: 4 } as const;
export type RegionLevel = (typeof REGION_LEVEL)[keyof typeof REGION_LEVEL];
