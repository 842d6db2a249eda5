// Draws every catalogue entry on its own stave at the window's size, for people to inspect.

import { copyRudiment, RUDIMENTS } from '../services/catalogue/core/rudiments';
import { StaffRendererService } from '../services/notation/staff-renderer-service';
import { PlatformService } from '../services/platform/platform-service';
import { defined } from '../services/shared/core/defined';

/** Room above the top line that accents and slurs take, in line spacings. */
const ACCENT_ROOM = 2;
/** A name's line box, px (catalogue.css), with a little air under it. */
const NAME_HEIGHT = 22;

const platformService = new PlatformService();
const quiet = { info: () => {}, error: console.error };
const params = new URLSearchParams(location.search);
const randomAccents = params.has('random-accents');
// ?from=21&to=30 draws only those rows, to look at a few closely.
const from = Number(params.get('from') ?? 1);
const to = Number(params.get('to') ?? RUDIMENTS.length);
const root = defined(document.getElementById('catalogue'), 'catalogue element');

// ?rows=40,41,37,19 draws those rows together as one bar instead.
const rows = params.get('rows')?.split(',').map(Number);
const entries = rows
  ? [
      {
        title: `rows ${rows.join(', ')}`,
        pattern: rows.map((n) => copyRudiment(defined(RUDIMENTS[n - 1], `catalogue row ${n}`))),
      },
    ]
  : RUDIMENTS.flatMap((entry, i) =>
      i + 1 < from || i + 1 > to
        ? []
        : [
            {
              title: `${i + 1}. ${entry.name} (${entry.startingHand} to ${entry.lastHand}, ${entry.beats} beats)`,
              pattern: [copyRudiment(entry)],
            },
          ],
    );

async function drawAll(): Promise<void> {
  for (const { title: text, pattern } of entries) {
    const section = document.createElement('section');
    section.className = 'entry';
    const title = document.createElement('h2');
    title.textContent = text;
    const staff = document.createElement('div');
    section.append(title, staff);
    root.append(section);
    const renderer: StaffRendererService = new StaffRendererService(
      {
        ready: async () => {},
        width: () => window.innerWidth,
        height: () => renderer.lineSpacing() * 13,
      },
      platformService,
      { log: quiet },
    );
    renderer.settings = { useRandomAccents: randomAccents };
    await renderer.createRenderer(staff);
    const layout = renderer.renderStaff(pattern);
    // Names stand above the accents and above any tuplet bracket, as on the practice screen.
    const topLine = layout.topLineY;
    const above = Math.max(layout.bracketsReach, ACCENT_ROOM * layout.lineSpacing);
    const lift = Math.max(0, above + NAME_HEIGHT - topLine);
    staff.style.paddingTop = `${lift}px`;
    pattern.forEach((element, k) => {
      const label = document.createElement('span');
      label.className = 'rudiment-name';
      label.textContent = element.name;
      label.style.left = `${layout.labelX[k] ?? 0}px`;
      label.style.top = `${title.offsetHeight + lift + topLine - above - NAME_HEIGHT}px`;
      section.append(label);
    });
  }
  document.body.dataset.drawn = String(entries.length);
}

void drawAll();
