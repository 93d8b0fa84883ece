import type { Locator, Page } from 'playwright-core';

/** One text message of the hall as the phone draws it. */
export interface ShownMessage {
  text: string;
  /** The red mark of the dealer's own message that failed. */
  failed: boolean;
  /** The spinner of the dealer's own message on its way. */
  sending: boolean;
  /** The list's layout position of the row, which tells two rows with the same text apart. */
  top: number;
}

/**
 * The rows of the hall's text messages drawn now, each once even when the list draws it beyond
 * the visible part: the list places every row absolutely at its own position.
 */
async function drawnRows(page: Page): Promise<ShownMessage[]> {
  return page.getByTestId('hall-list').evaluate((list) => {
    const rows: { text: string; failed: boolean; sending: boolean; top: number }[] = [];
    for (const bubble of Array.from(list.querySelectorAll('[data-testid="message-bubble"]'))) {
      let row: HTMLElement | null = bubble.parentElement;
      while (row && row !== list && row.style.position !== 'absolute') row = row.parentElement;
      if (!row || row === list) continue;
      rows.push({
        text: bubble.textContent ?? '',
        failed: row.querySelector('[data-testid="send-failed"]') !== null,
        sending: row.querySelector('[data-testid="send-pending"]') !== null,
        top: Math.round(parseFloat(row.style.top)),
      });
    }
    return rows;
  });
}

async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

interface ScrollState {
  top: number;
  max: number;
}

/** How long the list may stay where a wheel's turn found it before the reader turns it again. */
const TURN_AGAIN_MS = 1000;

/**
 * Turns the mouse wheel over the list, as a reader does, and waits until the list has come to
 * rest somewhere else, or cannot move further that way. A message that arrives while the list
 * is at its end takes it back there, also just after the turn: the reader then turns again.
 */
async function wheel(page: Page, delta: number): Promise<ScrollState> {
  const list = page.getByTestId('hall-list');
  const read = () =>
    list.evaluate((element) => ({
      top: element.scrollTop,
      max: element.scrollHeight - element.clientHeight,
    }));
  const before = await read();
  await page.mouse.wheel(0, delta);
  let turned = Date.now();
  const deadline = turned + 10_000;
  let last = before;
  for (;;) {
    await nextFrames(page);
    const now = await read();
    const blocked = delta > 0 ? now.top >= now.max - 1 : now.top <= 0;
    // A smooth scroll passes through several places: the rows are read where it stops.
    if ((now.top !== before.top || blocked) && now.top === last.top) return now;
    if (Date.now() > deadline) {
      throw new Error(
        `the hall list did not scroll: ${JSON.stringify({ before, now })}, ${await underPointer(page)}`,
      );
    }
    if (now.top === before.top && Date.now() - turned > TURN_AGAIN_MS) {
      await page.mouse.wheel(0, delta);
      turned = Date.now();
    }
    last = now;
  }
}

/** Where the mouse was put over the list, by page. */
const pointers = new WeakMap<Page, { x: number; y: number }>();

/** What the mouse is over, from the element under it up to the list or the page. */
async function underPointer(page: Page): Promise<string> {
  const point = pointers.get(page);
  if (!point) return 'the mouse was never put over the list';
  return page.evaluate(({ x, y }) => {
    const names: string[] = [];
    for (let node = document.elementFromPoint(x, y); node; node = node.parentElement) {
      names.push(node.getAttribute('data-testid') ?? node.tagName.toLowerCase());
      if (node.getAttribute('data-testid') === 'hall-list') break;
    }
    return `under the mouse at ${x},${y}: ${names.join(' < ')}`;
  }, point);
}

/**
 * Puts the mouse over the list's top left corner, inside the list but away from the toasts and
 * the unread banner, which would take the wheel's turns.
 */
async function pointAtList(page: Page): Promise<void> {
  const list = page.getByTestId('hall-list');
  await list.hover({ position: { x: 20, y: 20 } });
  const box = await list.boundingBox();
  if (box) pointers.set(page, { x: box.x + 20, y: box.y + 20 });
}

/** Scrolls the list to its end with the mouse wheel, as a reader does. */
export async function scrollToEnd(page: Page): Promise<void> {
  await pointAtList(page);
  for (;;) {
    const { top, max } = await wheel(page, 5000);
    if (top >= max - 1) return;
  }
}

/**
 * Scrolls the list from its top to its end once, a screen at a time, and gathers every row it
 * draws on the way.
 */
async function scanOnce(page: Page): Promise<ShownMessage[]> {
  await pointAtList(page);
  while ((await wheel(page, -5000)).top > 0);
  const screen = await page.getByTestId('hall-list').evaluate((element) => element.clientHeight);
  // By place and text: the same row seen from two scroll positions is one, two rows are two.
  const byTop = new Map<string, ShownMessage>();
  const key = (row: ShownMessage) => `${row.top}|${row.text}`;
  for (;;) {
    for (const row of await drawnRows(page)) byTop.set(key(row), row);
    const { top, max } = await wheel(page, Math.max(100, screen - 40));
    if (top >= max - 1) {
      for (const row of await drawnRows(page)) byTop.set(key(row), row);
      break;
    }
  }
  return [...byTop.values()].sort((a, b) => a.top - b.top);
}

/**
 * Every text message of the hall in its order, read by scrolling through the whole list. The
 * list settles the height of a row the first time it draws it, so the reading is repeated until
 * two readings agree. Leaves the list at its end.
 */
export async function readHall(page: Page, attempts = 5): Promise<ShownMessage[]> {
  let previous = JSON.stringify(await scanOnce(page));
  for (let attempt = 1; attempt < attempts; attempt += 1) {
    const rows = await scanOnce(page);
    const reading = JSON.stringify(rows);
    if (reading === previous) return rows;
    previous = reading;
  }
  throw new Error('the hall list did not settle while it was read');
}

/**
 * The red mark beside the drawn bubble with exactly this text, or null while there is none: each
 * mark's row is found as the list places it, absolutely, and its bubble read.
 */
export async function failedMarkOf(page: Page, text: string): Promise<Locator | null> {
  const marks = page.getByTestId('hall-list').getByTestId('send-failed');
  const texts = await marks.evaluateAll((elements) =>
    elements.map((mark) => {
      let row: HTMLElement | null = mark.parentElement;
      while (row && row.style.position !== 'absolute') row = row.parentElement;
      return row?.querySelector('[data-testid="message-bubble"]')?.textContent ?? '';
    }),
  );
  const index = texts.indexOf(text);
  return index < 0 ? null : marks.nth(index);
}

/**
 * What is wrong with how the rows show `texts`: each must be shown once, neither failed nor still
 * sending, and each dealer's (甲, 乙) in the order typed; the rows' other texts aside.
 */
export function problemsOf(rows: ShownMessage[], texts: readonly string[]): string[] {
  const wanted = new Set(texts);
  const shown = rows.filter((row) => wanted.has(row.text));
  const problems: string[] = [];
  const counts = new Map<string, number>();
  for (const row of shown) counts.set(row.text, (counts.get(row.text) ?? 0) + 1);
  for (const text of texts) {
    const count = counts.get(text) ?? 0;
    if (count !== 1) problems.push(`"${text}" shown ${count} times`);
  }
  for (const row of shown) {
    if (row.failed) problems.push(`"${row.text}" marked failed`);
    if (row.sending) problems.push(`"${row.text}" still sending`);
  }
  const order = shown.map((row) => row.text);
  for (const sender of ['甲', '乙']) {
    const own = order.filter((text) => text.startsWith(sender));
    const expected = texts.filter((text) => text.startsWith(sender) && own.includes(text));
    if (JSON.stringify(own) !== JSON.stringify(expected)) {
      problems.push(`${sender}'s messages out of order: ${own.join(' / ')}`);
    }
  }
  return problems;
}

/** Reads the whole hall of a phone until it shows every text once, or names what is wrong. */
export async function untilShown(page: Page, texts: readonly string[]): Promise<string[]> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const rows = await readHall(page);
    const problems = problemsOf(rows, texts);
    if (problems.length === 0 || Date.now() > deadline) return problems;
  }
}
