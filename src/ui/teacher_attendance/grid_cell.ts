/**
 * The column arithmetic shared by the tile rows and the seat grid.
 */
/** Columns of a grid whose cells are at most `maxCell` wide, `gap` apart, filling `width`. */
export function gridCell(width: number, maxCell: number, gap: number): { columns: number; cell: number } {
  if (width <= 0) return { columns: 1, cell: maxCell };
  const columns = Math.max(1, Math.ceil((width + gap) / (maxCell + gap)));
  return { columns, cell: Math.floor(((width - gap * (columns - 1)) / columns) * 100) / 100 };
}
