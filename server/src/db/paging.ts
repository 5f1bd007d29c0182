/** One page of a member's list: how many rows, after how many. */
export interface Slice {
  limit: number;
  offset: number;
}
