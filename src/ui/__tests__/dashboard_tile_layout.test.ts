/*
 * Checks the pure arithmetic that places the dashboard's tiles, without rendering anything. A
 * width gives a column count, the tiles are then placed in catalogue order with gaps of 12 between
 * them, and a tile may span several columns or rows. The expected positions follow from the cell
 * pitch, which is a tile's width plus one gap. The last group checks how a tile's size sets the
 * scale of its text and corners, including the limits at both ends.
 */
import { cardMetrics, columnCountFor, layoutTiles } from '../dashboard_tile_layout';

const STUDENT = ['nfc_tag', 'school_status', 'device_checkout_request', 'study_timer', 'community_board', 'teacher_call', 'friends', 'group_study', 'study_calendar'];
const TEACHER = ['attendance_check', 'student_management', 'device_checkout_ledger', 'board_moderation', 'study_calendar_admin', 'teacher_location'];
const ADMIN = ['admin_db', 'delete_account', 'nfc_tag_writer'];

describe('column count', () => {
  // The pairs 419/420 and 699/700 sit on either side of the two steps, so the limits 420 and 700
  // themselves belong to the larger count.
  test.each([[312, 2], [419, 2], [420, 3], [552, 3], [699, 3], [700, 4], [952, 4]])('width %p gives %p columns', (w, n) => {
    expect(columnCountFor(w)).toBe(n);
  });
});

describe('grid placement', () => {
  test('a phone 360 wide: two columns of 150 square tiles, nfc_tag two rows high', () => {
    const g = layoutTiles(STUDENT, 360 - 48);
    expect(g.columns).toBe(2);
    expect(g.gridWidth).toBe(312);
    // Two tiles and one gap fill the width: 150 + 12 + 150 = 312, so each column or row starts 162
    // after the one before. A tile two rows high also covers the gap between them, hence its
    // height of 312.
    expect(g.cellPitch).toBe(162);
    const nfc = g.tiles[0];
    expect(nfc).toMatchObject({ left: 0, top: 0, width: 150, height: 312 });
    // school_status and device_checkout_request stack beside it in the right column
    expect(g.tiles[1]).toMatchObject({ id: 'school_status', left: 162, top: 0, width: 150, height: 150 });
    expect(g.tiles[2]).toMatchObject({ id: 'device_checkout_request', left: 162, top: 162 });
    // the rest continue in pairs below
    expect(g.tiles[3]).toMatchObject({ id: 'study_timer', left: 0, top: 324 });
    expect(g.tiles[4]).toMatchObject({ id: 'community_board', left: 162, top: 324 });
    expect(g.tiles[7]).toMatchObject({ id: 'group_study', left: 0, top: 648 });
    expect(g.tiles[8]).toMatchObject({ id: 'study_calendar', left: 162, top: 648 });
    // nfc_tag takes two cells and the other eight tiles one each, ten cells in five rows. The last
    // row starts at 4 * 162 = 648, and no gap is added below it.
    expect(g.height).toBe(648 + 150);
  });

  test('a window 1000 wide: four columns of 226, grid centred', () => {
    const g = layoutTiles(STUDENT, 1000 - 48);
    expect(g.columns).toBe(4);
    expect(g.gridWidth).toBe(940);
    // The grid is 940 wide inside 952, and half of the 12 left over goes on each side. Three gaps
    // leave 940 - 36 = 904 for four tiles, 226 each.
    expect(g.offsetX).toBe(6);
    expect(g.tiles[1].width).toBeCloseTo(226, 10);
  });

  test('teacher on two columns: attendance_check spans both columns', () => {
    const g = layoutTiles(TEACHER, 312);
    expect(g.tiles[0]).toMatchObject({ id: 'attendance_check', left: 0, top: 0, width: 312, columns: 2 });
    expect(g.tiles[1]).toMatchObject({ left: 0, top: 162 });
  });

  test('developer catalogue on two columns: admin_db spans two and starts below the tallest column', () => {
    const g = layoutTiles([...STUDENT, ...TEACHER, ...ADMIN], 312);
    const admin = g.tiles.find(t => t.id === 'admin_db')!;
    const above = g.tiles.slice(0, g.tiles.indexOf(admin));
    // A tile across both columns has to clear the longer of them, so it is compared with the
    // lowest bottom edge of all tiles placed before it, not with that of its direct predecessor.
    const lowestBottom = Math.max(...above.map(t => t.top + t.height));
    expect(admin.columns).toBe(2);
    expect(admin.width).toBe(312);
    expect(admin.top).toBe(lowestBottom + 12);
    expect(g.tiles).toHaveLength(18);
  });

  test('spans are clamped to the column count and tiles never overlap', () => {
    // These widths give two, three and four columns.
    for (const width of [312, 500, 952]) {
      const g = layoutTiles([...STUDENT, ...TEACHER, ...ADMIN], width);
      for (const a of g.tiles) {
        expect(a.left + a.width).toBeLessThanOrEqual(g.gridWidth + 1e-9);
        for (const b of g.tiles) {
          if (a === b) continue;
          // Two tiles are apart when one ends before the other begins, horizontally or vertically.
          // The 1e-9 allows for rounding where a width does not divide evenly, as with three
          // columns.
          const apart = a.left + a.width <= b.left + 1e-9 || b.left + b.width <= a.left + 1e-9
            || a.top + a.height <= b.top + 1e-9 || b.top + b.height <= a.top + 1e-9;
          expect(apart).toBe(true);
        }
      }
    }
  });

  test('an empty catalogue has no height', () => {
    expect(layoutTiles([], 312).height).toBe(0);
  });
});

describe('card metrics', () => {
  test('a 150 tile scales by 1.36', () => {
    const m = cardMetrics(150, 150);
    expect(m.scale).toBeCloseTo(150 / 110, 10);
    expect(m.titleSize).toBeCloseTo(13.09, 2);
    expect(m.subtitleSize).toBeCloseTo(10.73, 2);
    expect(m.cornerRadius).toBeCloseTo(18.18, 2);
  });
  test('very wide tiles stop growing: scale caps at 3.4, text stays within 20 and 16', () => {
    const wide = cardMetrics(2000, null);
    const wider = cardMetrics(5000, null);
    // 2000 / 110 is about 18, far above the cap. The sizes here and those of the 150 tile both fit
    // 9 + 3 * scale for the title and 8 + 2 * scale for the subtitle: 9 + 10.2 = 19.2 and 8 + 6.8
    // = 14.8.
    expect(wide.scale).toBe(3.4);
    expect(wider).toEqual(wide);
    expect(wide.titleSize).toBeCloseTo(19.2, 10);
    expect(wide.subtitleSize).toBeCloseTo(14.8, 10);
  });
  test('small tiles never shrink below scale 1', () => {
    // 60 / 110 would be about 0.55, which is raised to 1.
    expect(cardMetrics(60, 60).scale).toBe(1);
  });
});
