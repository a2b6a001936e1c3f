import { type BoardPoint, boardCells, posFor } from './board-coords.ts';

declare const screenSpace: unique symbol;

/** A point in CSS pixels on the board view, not to be confused with a `BoardPoint`. */
export type ScreenPoint = { readonly x: number; readonly y: number } & {
  readonly [screenSpace]: true;
};

export function screenPoint(x: number, y: number): ScreenPoint {
  return { x, y } as ScreenPoint;
}

declare const innerSpace: unique symbol;

/**
 * A point in CSS pixels from the board's inner corner, where the cells begin: what the pins are
 * placed in. Only `innerToView` turns it into a point of the view.
 */
export type InnerPoint = { readonly x: number; readonly y: number } & {
  readonly [innerSpace]: true;
};

export function innerPoint(x: number, y: number): InnerPoint {
  return { x, y } as InnerPoint;
}

/** The white border between the view's edge and the first cell, in CSS pixels. */
export const boardMargin = 9;

/** Where an inner point appears in the view: the one place the border is added. */
export function innerToView(p: InnerPoint): ScreenPoint {
  return screenPoint(p.x + boardMargin, p.y + boardMargin);
}
/** A tap this close to a movable token's cell centre, in cells, picks it. */
export const hitRadiusCells = 0.6;
/** Two seats on one cell stand this far apart, in cells. */
export const pinSpreadCells = 0.28;

export interface BoardLayout {
  /** Side of the square view in CSS pixels. */
  side: number;
  cellSize: number;
  /** Radians, a quarter turn either way. */
  rotation: number;
}

/** Either quarter turn brings the local house to the bottom left: green sits top left, blue bottom right. */
export function boardRotation(myIndex: number): number {
  return myIndex !== 0 ? Math.PI / 2 : -Math.PI / 2;
}

export function boardLayout(side: number, myIndex: number): BoardLayout {
  return {
    side,
    cellSize: (side - 2 * boardMargin) / boardCells,
    rotation: boardRotation(myIndex),
  };
}

/** cos and sin with quarter turns made exact, so that cell centres land on whole values. */
export function turn(rotation: number): { cos: number; sin: number } {
  const snap = (v: number) => (Math.abs(v - Math.round(v)) < 1e-12 ? Math.round(v) + 0 : v);
  return { cos: snap(Math.cos(rotation)), sin: snap(Math.sin(rotation)) };
}

/** Where a board point appears, relative to the board's inner corner. */
export function toInner(p: BoardPoint, cellSize: number, rotation: number): InnerPoint {
  const { cos, sin } = turn(rotation);
  const c = boardCells / 2;
  const dx = p.x - c;
  const dy = p.y - c;
  return innerPoint((dx * cos - dy * sin + c) * cellSize, (dx * sin + dy * cos + c) * cellSize);
}

/** Where a board point appears in the view. */
export function toView(p: BoardPoint, layout: BoardLayout): ScreenPoint {
  return innerToView(toInner(p, layout.cellSize, layout.rotation));
}

/** One token on the board. */
export interface TokenView {
  seat: number;
  index: number;
  pos: BoardPoint;
}

/**
 * The tokens of seats 0 and 1, seat by seat in token order. A match has no other seats, and
 * no colour or house for them, so a further list is left off the board, as is any progress
 * that is not a whole number.
 */
export function tokenViews(tokens: readonly (readonly number[])[]): TokenView[] {
  const views: TokenView[] = [];
  tokens.slice(0, 2).forEach((progresses, seat) => {
    progresses.forEach((progress, index) => {
      if (Number.isInteger(progress))
        views.push({ seat, index, pos: posFor(seat, progress, index) });
    });
  });
  return views;
}

export interface PickState {
  canPick: boolean;
  myIndex: number;
  movable: ReadonlySet<number>;
}

/**
 * The token a tap at `tap` (view pixels) picks, or null. Measured from the cell centre, not the
 * drawn pin; where movable tokens share a cell the lowest index wins.
 */
export function tokenAt(
  tap: ScreenPoint,
  views: readonly TokenView[],
  pick: PickState,
  layout: BoardLayout,
): number | null {
  if (!pick.canPick) return null;
  const reach = hitRadiusCells * layout.cellSize + 1e-9;
  for (const view of views) {
    if (view.seat !== pick.myIndex || !pick.movable.has(view.index)) continue;
    const at = toView(view.pos, layout);
    if (Math.hypot(tap.x - at.x, tap.y - at.y) <= reach) return view.index;
  }
  return null;
}

/** One seat's tokens on one point, drawn as one pin. */
export interface PinEntry {
  seat: number;
  /** Token indices in order of appearance. */
  tokens: number[];
  movable: boolean;
  moving: boolean;
}

export interface PinGroup {
  pos: BoardPoint;
  entries: PinEntry[];
}

export interface PinMarks {
  myIndex: number;
  movable: ReadonlySet<number>;
  animSeat: number;
  animToken: number;
}

function pointKey(p: BoardPoint): string {
  return `${p.x.toFixed(6)},${p.y.toFixed(6)}`;
}

/** Views grouped by point, in order of first appearance, and within a point by seat. */
export function groupPins(views: readonly TokenView[], marks: PinMarks): PinGroup[] {
  const groups = new Map<string, PinGroup>();
  for (const view of views) {
    const key = pointKey(view.pos);
    let group = groups.get(key);
    if (!group) {
      group = { pos: view.pos, entries: [] };
      groups.set(key, group);
    }
    let entry = group.entries.find((e) => e.seat === view.seat);
    if (!entry) {
      entry = { seat: view.seat, tokens: [], movable: false, moving: false };
      group.entries.push(entry);
    }
    entry.tokens.push(view.index);
    if (view.seat === marks.myIndex && marks.movable.has(view.index)) entry.movable = true;
    if (view.seat === marks.animSeat && view.index === marks.animToken) entry.moving = true;
  }
  return [...groups.values()];
}

/** A pin ready to draw, standing on an inner point. */
export interface PlacedPin extends InnerPoint {
  seat: number;
  count: number;
  highlighted: boolean;
  moving: boolean;
  /** The lowest movable token index of the pin, or −1. */
  pickToken: number;
}

export function placePins(
  groups: readonly PinGroup[],
  layout: BoardLayout,
  canPick: boolean,
  movable: ReadonlySet<number>,
): PlacedPin[] {
  const pins: PlacedPin[] = [];
  for (const group of groups) {
    const at = toInner(group.pos, layout.cellSize, layout.rotation);
    const n = group.entries.length;
    group.entries.forEach((entry, k) => {
      const spread = n > 1 ? (k - (n - 1) / 2) * pinSpreadCells * layout.cellSize : 0;
      const candidates = entry.movable ? entry.tokens.filter((t) => movable.has(t)) : [];
      pins.push({
        ...innerPoint(at.x + spread, at.y),
        seat: entry.seat,
        count: entry.tokens.length,
        highlighted: (canPick && entry.movable) || entry.moving,
        moving: entry.moving,
        pickToken: candidates.length > 0 ? Math.min(...candidates) : -1,
      });
    });
  }
  return pins;
}
