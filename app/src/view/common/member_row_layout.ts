import { breakLines, textWidth } from './text_lines';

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

/** The room the values have beside their labels, and the group name under them. */
function rooms(width: number) {
  const body = width - 2 * ROW.padH - ROW.photo - ROW.photoGap;
  return { value: body - ROW.label, group: body };
}

function heightFor(textLines: number, groupLines: number | null, actionLines: number): number {
  let text = textLines * ROW.line;
  if (groupLines !== null) text += ROW.groupGap + groupLines * ROW.groupLine;
  const actions =
    actionLines > 0
      ? ROW.blockGap + actionLines * ROW.button + (actionLines - 1) * ROW.buttonGap
      : 0;
  return 2 * ROW.padV + Math.max(ROW.photo, text) + actions + ROW.border;
}

/** How many lines the text takes: a text that fits is counted without being broken. */
function lineCount(text: string, font: string, width: number): number {
  return textWidth(text, font) <= width - 0.5 ? 1 : breakLines(text, font, width).length;
}

/**
 * The height `layoutRow` gives the row, worked out without breaking the texts that fit: every
 * row of a long list is counted before the first is drawn, and only drawn rows are laid out.
 */
export function rowHeight(
  pairs: MemberLines,
  group: string | null,
  actionLines: number,
  width: number,
): number {
  const room = rooms(width);
  let lines = 0;
  for (const [, value] of pairs) lines += lineCount(value, VALUE_FONT, room.value);
  const groupLines = group === null ? null : lineCount(group, GROUP_FONT, room.group);
  return heightFor(lines, groupLines, actionLines);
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
  const room = rooms(width);
  const lines = pairs.map(
    ([label, value]) => [label, breakLines(value, VALUE_FONT, room.value)] as const,
  );
  const groupLines = group === null ? null : breakLines(group, GROUP_FONT, room.group);
  let textLines = 0;
  for (const [, value] of lines) textLines += value.length;
  const height = heightFor(textLines, groupLines && groupLines.length, actionLines);
  return { lines, group: groupLines, height };
}
