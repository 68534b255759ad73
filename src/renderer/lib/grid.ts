// How many columns a grid of video tiles takes: one for a single tile, two up to four, three up to
// nine, four beyond. A call's stage, which holds at most five people, stops at three.

export function gridColumns(count: number, most: 3): 1 | 2 | 3;
export function gridColumns(count: number, most?: 4): 1 | 2 | 3 | 4;
export function gridColumns(count: number, most: 3 | 4 = 4): 1 | 2 | 3 | 4 {
  const wanted = count <= 1 ? 1 : count <= 4 ? 2 : count <= 9 ? 3 : 4;
  return wanted > most ? most : wanted;
}
