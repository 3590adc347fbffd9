/** Sizes, colours and grade texts shared by the student management page's parts. */
/** From this inner width on the two boxes stand side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 800;
export const MARGIN = 24;
const TILE_MAX_WIDTH = 220;
export const TILE_HEIGHT = 148;
export const TILE_GAP = 12;
export const PALE_RED = '#FCE9E9';
export const PALE_ORANGE = '#FDF0E1';
export const LIGHT_CARD = '#F6F6F8';
/** Tiles drawn at once when the list opens (a class or two, a few screens of a school); the rest follow. */
export const INITIAL_TILES = 60;

export const GRADES: Array<[string, number]> = [['1학년', 1], ['2학년', 2], ['3학년', 3]];

export const gradeText = (grade: number | null) => (grade === null ? '미배정' : `${grade}학년`);

/** The side of each of the two boxes in the wide layout. */
export function wideBoxSide(innerWidth: number): number {
  return ((innerWidth - 20) / 2) * 0.25 * 1.45;
}

/** Columns and tile width of the student grid: tiles at most 220 wide, 12 apart. */
export function tileGrid(innerWidth: number): { columns: number; tileWidth: number } {
  const columns = Math.max(1, Math.ceil((innerWidth + TILE_GAP) / (TILE_MAX_WIDTH + TILE_GAP)));
  return { columns, tileWidth: (innerWidth - TILE_GAP * (columns - 1)) / columns };
}

/** The students in rows of `columns`, in the list's order. */
export function tileRows<T>(students: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < students.length; i += columns) rows.push(students.slice(i, i + columns));
  return rows;
}
