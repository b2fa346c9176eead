/**
 * Types for turning flat code lists into a nested province tree and then into JSON text.
 */
export interface RegionNodeData {
  id: string
  name: string
  childs: RegionNodeData[]
}
export const REGION_TREE_FILE: string
export const CITIES_WITHOUT_COUNTIES: string[]
export const SPECIAL_REGIONS: string[]
/**
 * Throws if a second-level entry would have no children.
 */
export function buildRegionTree(list?: { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }): RegionNodeData[]
export function regionTreeText(tree?: RegionNodeData[]): string
