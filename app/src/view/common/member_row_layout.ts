import { breakLines } from './text_lines';

/** A row's label/value lines, each label followed by ":". */
export type MemberLines = ReadonlyArray<readonly [label: string, value: string]>;

// The row's measures, in px; member_list.css draws them (keep the two in step).
export const ROW = {
  padV: 8,
  padH: 10,
  photo: 100,
  photoGap: 8,
  label: 88,
  line: 18,
  groupGap: 2,
  groupLine: 22,
  blockGap: 8,
  button: 48,
  buttonGap: 8,
  border: 1,
} as const;

const FAMILY = 'Poppins, system-ui, sans-serif';
export const VALUE_FONT = `400 13px ${FAMILY}`;
export const GROUP_FONT = `500 16px ${FAMILY}`;

/** A row as it is drawn: every value and the group name broken into the lines it takes. */
export interface RowLayout {
  lines: ReadonlyArray<readonly [label: string, value: readonly string[]]>;
  group: readonly string[] | null;
  height: number;
}

/**
 * Lays one row out for a list `width` px wide: the photo with the lines (and the group name)
 * beside it, then `actionLines` lines of buttons across the row. The height holds all of it,
 * however long the texts are.
 */
export function layoutRow(
  pairs: MemberLines,
  group: string | null,
  actionLines: number,
  width: number,
): RowLayout {
  const body = width - 2 * ROW.padH - ROW.photo - ROW.photoGap;
  const lines = pairs.map(
    ([label, value]) => [label, breakLines(value, VALUE_FONT, body - ROW.label)] as const,
  );
  const groupLines = group === null ? null : breakLines(group, GROUP_FONT, body);
  let text = 0;
  for (const [, value] of lines) text += value.length * ROW.line;
  if (groupLines) text += ROW.groupGap + groupLines.length * ROW.groupLine;
  const actions =
    actionLines > 0
      ? ROW.blockGap + actionLines * ROW.button + (actionLines - 1) * ROW.buttonGap
      : 0;
  const height = 2 * ROW.padV + Math.max(ROW.photo, text) + actions + ROW.border;
  return { lines, group: groupLines, height };
}
