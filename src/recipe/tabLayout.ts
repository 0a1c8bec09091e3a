// The height of the recipe screen's tab area and the place of the related
// recipes beside or under it, from the measured heights of the screen's parts.
// The tab screens sit in the router outlet as positioned pages, so the area
// needs an explicit height to hold its content.

export interface TabAreaMeasures {
  /** Screen height and width. */
  H: number;
  W: number;
  /** Height of the left block: header, picture, names, pills and tab bar. */
  D: number;
  /** Height of the right block (related recipes) as it stands now. */
  O: number;
  /** Natural height of the right block, without a height of ours. */
  naturalO: number;
  /** Height of the active tab's content. */
  T: number;
  /** The steps tab: its page view has a fixed height. */
  steps: boolean;
}

export interface TabAreaLayout {
  /** The related recipes go under the tab area rather than beside it. */
  rightBelow: boolean;
  tabAreaHeight: number;
  /** Height of the right block when it stands beside the tab area; null: its natural height. */
  rightHeight: number | null;
}

export const NARROW_SCREEN = 568;
export const STEPS_VIEW_HEIGHT = 450;

export function layoutTabArea(m: TabAreaMeasures): TabAreaLayout {
  const portrait = m.W < m.H;
  const rightBelow = portrait || m.H < NARROW_SCREEN;
  const free = m.H - m.D - m.O;
  let tabAreaHeight: number;
  if (m.T < free) {
    tabAreaHeight = !portrait ? free : m.steps ? STEPS_VIEW_HEIGHT : m.H - m.naturalO - m.D - 20;
  } else {
    tabAreaHeight = m.steps ? STEPS_VIEW_HEIGHT : m.T + 40;
  }
  // Never less than the content needs: a short screen scrolls instead.
  tabAreaHeight = Math.max(tabAreaHeight, m.steps ? STEPS_VIEW_HEIGHT : m.T + 40);
  let rightHeight: number | null = null;
  if (!rightBelow && m.W > NARROW_SCREEN) {
    rightHeight = m.T + m.D + 40 > m.H ? m.T + m.D + 40 : m.H;
  }
  return { rightBelow, tabAreaHeight, rightHeight };
}
