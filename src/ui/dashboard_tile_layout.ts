/** The adaptive tile grid: column count, square cells, spans and placement. */

export const GRID_GAP = 12;
/**
 * Caps the grid: four columns reach at most 4 × 226 + 3 × 12 = 940, and wider space is split into
 * equal side offsets.
 */
export const MAX_CELL = 226;
export const SIDE_MARGIN = 24;

/** Columns × rows per tile; every other tile is 1 × 1. */
export const TILE_SPANS: Record<string, { columns: number; rows: number }> = {
  nfc_tag: { columns: 1, rows: 2 },
  attendance_check: { columns: 2, rows: 1 },
  admin_db: { columns: 2, rows: 1 },
};

/**
 * Each bound belongs to the wider layout: 419 gives two columns, 420 three, 700 four.
 */
export function columnCountFor(width: number): number {
  if (width < 420) return 2;
  if (width < 700) return 3;
  return 4;
}

/**
 * left and top count from the grid's own corner; offsetX is not included in them.
 */
export type PlacedTile = { id: string; left: number; top: number; width: number; height: number; columns: number; rows: number };
export type GridLayout = { columns: number; gridWidth: number; offsetX: number; cellPitch: number; height: number; tiles: PlacedTile[] };

/**
 * Levels are sums of fractions, so a difference this small counts as a tie and the column further
 * left is kept.
 */
const EPS = 1e-10;

/** Places the tiles in order at the lowest level where their columns are free, leftmost first. */
export function layoutTiles(ids: readonly string[], availableWidth: number): GridLayout {
  const n = columnCountFor(availableWidth);
  const gridWidth = Math.min(availableWidth, n * MAX_CELL + (n - 1) * GRID_GAP);
  // One cell plus its gap. For a width of 360 there are two columns, the pitch is 186 and a cell
  // 174; a two-column tile is 2 × 186 - 12 = 360.
  const pitch = (gridWidth + GRID_GAP) / n;
  // For each column, the height at which the next tile may start, gap included.
  const filled = new Array<number>(n).fill(0);
  const tiles: PlacedTile[] = [];
  for (const id of ids) {
    const span = TILE_SPANS[id] ?? { columns: 1, rows: 1 };
    // Keeping the span within the column count means the search below has at least one position to
    // try, so bestLevel ends up finite.
    const k = Math.min(Math.max(span.columns, 1), n);
    const width = pitch * k - GRID_GAP;
    const height = pitch * span.rows - GRID_GAP;
    let bestLevel = Infinity;
    let bestColumn = 0;
    for (let c = 0; c + k <= n; c++) {
      const level = Math.max(...filled.slice(c, c + k));
      if (level < bestLevel - EPS) {
        bestLevel = level;
        bestColumn = c;
      }
    }
    // All covered columns rise to the same level, so a hole left above a wide tile is not filled
    // by later ones.
    for (let c = bestColumn; c < bestColumn + k; c++) filled[c] = bestLevel + height + GRID_GAP;
    tiles.push({ id, left: bestColumn * pitch, top: bestLevel, width, height, columns: k, rows: span.rows });
  }
  // Takes off the gap after the last row; without the empty case, no tiles would give -12.
  const height = tiles.length === 0 ? 0 : Math.max(...filled) - GRID_GAP;
  return { columns: n, gridWidth, offsetX: (availableWidth - gridWidth) / 2, cellPitch: pitch, height, tiles };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Sizes inside a tile card, grown with the tile. */
export function cardMetrics(width: number, height: number | null) {
  const m = height === null ? width : Math.min(width, height);
  // Starts growing above a side of 110 and stops at 374, where the scale reaches 3.4.
  const s = clamp(m / 110, 1.0, 3.4);
  const d = s - 1;
  return {
    scale: s,
    cornerRadius: 16 + 6 * d,
    padding: 10 + 8 * d,
    iconPadding: 8 + 6 * d,
    iconRadius: 12 + 6 * d,
    iconSize: 22 + 10 * d,
    titleSize: clamp(12 + 3 * d, 12, 20),
    gap: 1 + 2 * d,
    subtitleSize: clamp(10 + 2 * d, 10, 16),
  };
}
