import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { admin, adminSql } from './admin';
import { axeViolations, baseUrl, holdAtSixPm, newPage, pageForWalks, settleDeep, shot, signInDemo } from './browser';

// The edges of the layout: a long name, a large text size, overlapping blocks, small
// buttons and the labels on the map.

let browser: Browser;
let page: Page;

const LONG_NAME = '한별가람솔빛누리하랑';

/**
 * The phone's text size, as the app's WebView applies it: every font size is multiplied,
 * boxes keep their sizes. Re-applied whenever the page changes.
 */
async function setTextZoom(factor: number): Promise<void> {
  await page.evaluate((f) => {
    const w = globalThis as unknown as { __klTextZoom?: number };
    w.__klTextZoom = f;
    if (document.getElementById('kl-text-zoom')) return;
    const style = document.createElement('style');
    style.id = 'kl-text-zoom';
    document.head.appendChild(style);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const apply = () => {
      timer = null;
      observer.disconnect();
      const els = [...document.querySelectorAll<HTMLElement>('body *')];
      if (style.sheet) style.sheet.disabled = true;
      const sizes = els.map((e) => parseFloat(getComputedStyle(e).fontSize));
      if (style.sheet) style.sheet.disabled = false;
      const used = new Set<string>();
      els.forEach((e, i) => {
        const z = String(Math.round(sizes[i] * (w.__klTextZoom ?? 1) * 100) / 100);
        if (e.getAttribute('data-tz') !== z) e.setAttribute('data-tz', z);
        used.add(z);
      });
      const css = [...used].map((z) => `[data-tz="${z}"] { font-size: ${z}px !important; }`).join('\n');
      if (style.textContent !== css) style.textContent = css;
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
    };
    const observer = new MutationObserver(() => {
      timer ??= setTimeout(apply, 50);
    });
    apply();
  }, factor);
  await page.waitForTimeout(300);
}

/** How many lines the text of an element takes. */
const lineCount = (l: Locator) =>
  l.evaluate((e) => {
    const r = document.createRange();
    r.selectNodeContents(e);
    const tops = new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top)));
    return tops.size;
  });

/** Whether a tap at each side of the element, 23 from its centre, lands on it. */
const tapArea = (l: Locator) =>
  l.evaluate((el) => {
    const b = el.getBoundingClientRect();
    const cx = b.left + b.width / 2;
    const cy = b.top + b.height / 2;
    const probes = [
      [cx, cy - 23],
      [cx, cy + 23],
      [cx - Math.max(23, b.width / 2 - 1), cy],
      [cx + Math.max(23, b.width / 2 - 1), cy],
    ];
    const hits = probes.map(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === el || el.contains(hit) || hit.closest('ion-button') === el);
    });
    return { height: Math.round(b.height), hits };
  });

/** WCAG contrast of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = c.match(/[\d.]+/g)!.slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

const kids = (on: Page = page) => adminSql<{ id: string; name: string }>(on, 'select id, name from children order by birth_date');

/** The older child gets a ten-letter name; one of its schedules is the child's own, for one day, with focus mode. */
async function makeLongName(on: Page): Promise<void> {
  const [first] = await adminSql(on, 'select id from children order by birth_date limit 1');
  await adminSql(on, 'update children set name = $1 where id = $2', [LONG_NAME, first.id]);
  const [own] = await adminSql(on, 'select id from schedules where child_id = $1 and is_active order by start_time limit 1', [first.id]);
  await adminSql(
    on,
    `update schedules set focus_enabled = true, focus_mode = 'academy', source = 'child',
            valid_from = current_date, valid_to = current_date,
            weekdays = array[extract(isodow from current_date)::int] where id = $1`,
    [own.id],
  );
  // The embedded database writes to the browser's storage a moment later.
  await on.waitForTimeout(2500);
  await on.reload();
  await on.locator('[data-screen="TodayScreen"] [data-testid="timeline-block"]').first().waitFor({ timeout: 60_000 });
}

// The demo's open items stand only while they run: the page's clock is held at 18:00.
pageForWalks(
  (p, b) => {
    page = p;
    browser = b;
  },
  { before: holdAtSixPm },
);
beforeAll(() => makeLongName(page));

const today = () => page.locator('[data-screen="TodayScreen"]');

describe('the layout at its edges', () => {
  // The map's camera flies by the clock: these two run on a page whose clock runs.
  let mapPage: Page;
  it('the home map card keeps both children whole, labels included', { timeout: 180_000 }, async () => {
    mapPage = await newPage(browser);
    await signInDemo(mapPage);
    await makeLongName(mapPage);
    const [a, b] = await kids(mapPage);
    // the lower child on the left, far enough across to stay two markers
    await admin(mapPage, 'moveChild', a.id, { lat: 37.566, lng: 126.943 });
    await admin(mapPage, 'moveChild', b.id, { lat: 37.556, lng: 126.918 });
    // Read again from the start, after the database has written the move to storage.
    await mapPage.waitForTimeout(2500);
    await mapPage.reload();
    const card = mapPage.getByTestId('home-map-card');
    const onCard = card.locator('.kl-map-marker [data-marker-id^="kid_"]');
    // Wait for the camera to come to rest with both children at their new places.
    await expect
      .poll(
        () =>
          onCard.evaluateAll((els) => {
            if (els.length !== 2) return false;
            const [p, q] = els.map((e) => e.getBoundingClientRect());
            return Math.abs(p.x + p.width / 2 - (q.x + q.width / 2)) >= 96 && Math.abs(p.y - q.y) >= 40;
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
    await mapPage.waitForTimeout(1500);
    await card.scrollIntoViewIfNeeded();
    const box = (await card.locator('.kl-map-view').boundingBox())!;
    for (const m of await onCard.all()) {
      const r = (await m.boundingBox())!;
      expect(r.y, 'marker top inside the card').toBeGreaterThanOrEqual(box.y);
      expect(r.y + r.height, 'label bottom inside the card').toBeLessThanOrEqual(box.y + box.height);
      expect(r.x).toBeGreaterThanOrEqual(box.x);
      expect(r.x + r.width).toBeLessThanOrEqual(box.x + box.width);
    }
    await shot(mapPage, 'layout-1-home-map-card');
  });

  it('the map labels\u2019 detail line reads at 4.5:1 at least, also for an old position', { timeout: 120_000 }, async () => {
    const [a] = await kids(mapPage);
    // An hour-old position: the marker is drawn faded.
    await admin(mapPage, 'moveChild', a.id, { lat: 37.566, lng: 126.943, at: new Date(Date.now() - 3_600_000) });
    await mapPage.waitForTimeout(2500);
    await mapPage.reload();
    const card = mapPage.getByTestId('home-map-card');
    const detail = card.locator(`.kl-map-marker [data-marker-id="kid_${a.id}"] [data-kid-label-detail]`);
    await expect.poll(() => detail.textContent(), { timeout: 30_000 }).toMatch(/1시간 전|60분 전/);
    await mapPage.waitForTimeout(1000);
    const seen = await detail.evaluate((el) => {
      // The colours as drawn: each layer's opacity blends it over what lies beneath (the map's light ground).
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      const box = el.parentElement!;
      return { text: getComputedStyle(el).color, box: getComputedStyle(box).backgroundColor, opacity };
    });
    const ground = [240, 240, 236];
    const over = (c: string) => {
      const v = c.match(/[\d.]+/g)!.slice(0, 3).map(Number);
      return `rgb(${v.map((x, i) => x * seen.opacity + ground[i] * (1 - seen.opacity)).join(',')})`;
    };
    expect(contrast(over(seen.text), over(seen.box))).toBeGreaterThanOrEqual(4.5);
    await card.scrollIntoViewIfNeeded();
    await shot(mapPage, 'layout-2-old-position');
    await mapPage.context().close();
  });

  it('the buttons of an open item take touches over 48 × 48 while drawn at their own size', async () => {
    const item = today().locator('[data-testid="open-item"]').first();
    await item.scrollIntoViewIfNeeded();
    for (const name of ['지금 위치 보기', '연락하기', '확인했어요']) {
      const b = item.locator('ion-button', { hasText: name });
      const t = await tapArea(b);
      expect(t.height, name).toBe(36);
      expect(t.hits, name).toEqual([true, true, true, true]);
    }
    await shot(page, 'layout-3-open-item');
  });

  it('the unlock sheet\u2019s "지금은 안 돼요" takes touches over 48 × 48', async () => {
    const [, b] = await kids();
    await admin(page, 'addUnlockRequest', { childId: b.id, validMinutes: 30 });
    await today().getByText('잠금 해제를 요청했어요', { exact: false }).first().click();
    const sheet = page.getByRole('dialog', { name: /잠금 해제를 요청했어요$/ });
    const deny = sheet.locator('ion-button', { hasText: '지금은 안 돼요' });
    await deny.waitFor({ timeout: 15_000 });
    await settleDeep(page);
    const t = await tapArea(deny);
    expect(t.height).toBeLessThan(48);
    expect(t.hits).toEqual([true, true, true, true]);
    await shot(page, 'layout-3b-unlock-sheet');
  });

  it('the occurrence detail\u2019s "확인했어요" takes touches over 48 × 48 while drawn at its own size', async () => {
    await page.goto(`${baseUrl}/today`);
    const item = today().locator('[data-testid="open-item"]').first();
    await item.waitFor({ timeout: 60_000 });
    const id = await item.getAttribute('data-occurrence-id');
    await page.goto(`${baseUrl}/today/occurrence/${id}`);
    const ack = page.locator('[data-screen="OccurrenceDetailScreen"] ion-button', { hasText: '확인했어요' });
    await ack.waitFor({ timeout: 30_000 });
    await ack.scrollIntoViewIfNeeded();
    await settleDeep(page);
    const t = await tapArea(ack);
    expect(t.height).toBe(36);
    expect(t.hits).toEqual([true, true, true, true]);
    await shot(page, 'layout-3c-occurrence-detail');
  });

  it('the Rhythm row of a long name keeps its chips whole', async () => {
    await page.goto(`${baseUrl}/rhythm`);
    const row = page.locator('.kl-rhythm-row').filter({ hasText: '하루만' }).first();
    await row.waitFor({ timeout: 15_000 });
    await row.scrollIntoViewIfNeeded();
    for (const word of ['집중모드', '직접 추가', '하루만']) {
      const chip = row.getByText(word, { exact: true });
      const fits = await chip.evaluate((e) => ({ text: e.textContent, fits: e.scrollWidth <= e.clientWidth }));
      expect(fits, word).toEqual({ text: word, fits: true });
    }
    // The name gave way, with its first letters still there.
    const name = row.getByTestId('rhythm-row-name');
    expect(await name.evaluate((e) => e.scrollWidth > e.clientWidth && e.clientWidth >= 28)).toBe(true);
    await shot(page, 'layout-4-rhythm-long-name');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('at 1.3× text size the month view keeps each time on one line', async () => {
    await setTextZoom(1.3);
    await page.locator('ion-segment-button', { has: page.getByRole('tab', { name: '월 단위로 보기' }) }).click();
    const rows = page.locator('.kl-rhythm-row');
    await rows.first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    const times = page.locator('.kl-rhythm-row').getByText(/^\d{2}:\d{2}$/);
    expect(await times.count()).toBeGreaterThan(0);
    for (const t of await times.all()) expect(await lineCount(t), String(await t.textContent())).toBe(1);
    await rows.first().scrollIntoViewIfNeeded();
    await shot(page, 'layout-5-month-1.3x');
  });

  it('at 1.3× text size the daily card keeps each time and state word on one line', async () => {
    const d = new Date(Date.now() + 9 * 3_600_000);
    const day = d.toISOString().slice(0, 10);
    await page.goto(`${baseUrl}/today/card?date=${day}`);
    const card = page.getByTestId('daily-card');
    await card.waitFor({ timeout: 30_000 });
    await setTextZoom(1.3);
    await expect.poll(() => card.getByText(/^\d{2}:\d{2}$/).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    for (const t of await card.getByText(/^\d{2}:\d{2}$/).all()) expect(await lineCount(t), String(await t.textContent())).toBe(1);
    for (const w of await card.getByText(/^(도착|늦게 도착|미도착|확인 불가|직접 확인|확인함)$/).all()) {
      expect(await lineCount(w), String(await w.textContent())).toBe(1);
    }
    for (const label of ['이미지로 저장', '공유']) expect(await lineCount(page.getByText(label, { exact: true })), label).toBe(1);
    await shot(page, 'layout-6-daily-card-1.3x');
  });

  it('at 1.3× text size overlapping timeline blocks keep their whole state words', async () => {
    await page.goto(`${baseUrl}/today`);
    await today().locator('[data-testid="timeline-block"]').first().waitFor({ timeout: 60_000 });
    await setTextZoom(1.3);
    const [, b] = await kids();
    // A second child's block over the first one's homecoming: two columns.
    const overlapping = today().locator('[data-testid="timeline-block"]');
    await page.waitForTimeout(800);
    const states = await overlapping.evaluateAll((els) =>
      els.map((el) => {
        const label = el.getAttribute('data-label') ?? '';
        const word = label.slice(label.lastIndexOf(', ') + 2);
        const shown = [...el.querySelectorAll<HTMLElement>('[data-testid="timeline-state"], .kl-state-chip')];
        const box = el.getBoundingClientRect();
        return {
          label,
          word,
          whole: shown.some((s) => s.textContent === word && s.scrollWidth <= s.clientWidth && s.getBoundingClientRect().right <= box.right + 0.5),
          narrow: box.width < 200,
        };
      }),
    );
    expect(states.some((s) => s.narrow), 'some blocks share their hour').toBe(true);
    for (const s of states) expect(s, s.label).toMatchObject({ whole: true });
    void b;
    const narrow = today().locator('[data-testid="timeline-block"]').filter({ has: page.getByTestId('timeline-state') }).first();
    await narrow.scrollIntoViewIfNeeded();
    await shot(page, 'layout-7-timeline-overlap-1.3x');
    await setTextZoom(1);
  });

  it('every "삭제" of the places list names its place', async () => {
    await page.goto(`${baseUrl}/family/places`);
    await page.locator('.kl-place-card').first().waitFor({ timeout: 30_000 });
    const cards = await page.locator('.kl-place-card').all();
    expect(cards.length).toBeGreaterThan(0);
    // each card's delete is announced with its own place's name
    for (const card of cards) {
      const place = (await card.locator('[data-place-name]').innerText()).trim();
      await expect.poll(() => card.getByRole('button', { name: `${place} 삭제`, exact: true }).count()).toBe(1);
    }
    await shot(page, 'layout-8-places');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('the e-mail sign-in sheet is a dialog named by its title', async () => {
    const fresh = await newPage(browser);
    try {
      await fresh.goto(`${baseUrl}/`);
      await fresh.getByRole('button', { name: '시작하기' }).click({ timeout: 60_000 });
      await fresh.getByRole('button', { name: '이메일로 로그인' }).click();
      // The dialog is the modal's own box; the form is slotted into it.
      await expect.poll(() => fresh.getByRole('dialog', { name: '이메일로 로그인' }).count(), { timeout: 15_000 }).toBe(1);
      await fresh.locator('ion-modal input[type="email"]').waitFor({ timeout: 15_000 });
      await settleDeep(fresh);
      await fresh.screenshot({ path: 'e2e/screenshots/layout-9-email-sheet.png' });
      // Only the sheet: the screen under it is another walk's.
      expect(await axeViolations(fresh, 'ion-modal')).toEqual([]);
    } finally {
      await fresh.context().close();
    }
  });
});
