// Draws every catalogue entry on its own stave at the window's size, for people to inspect.
import { defined } from '../services/defined';
import { PlatformService } from '../services/platform-service';
import { copyRudiment, RUDIMENTS } from '../services/rudiments';
import { StaffRendererService } from '../services/staff-renderer-service';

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
const root = document.getElementById('catalogue')!;

// ?rows=40,41,37,19 draws those rows together as one bar instead.
const rows = params.get('rows')?.split(',').map(Number);
const entries = rows
  ? [
      {
        title: `rows ${rows.join(', ')}`,
        pattern: rows.map((n) => copyRudiment(RUDIMENTS[n - 1]!)),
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
    const spacing = platformService.isTablet() || platformService.isIPad() ? 40 : 20;
    const renderer = new StaffRendererService(
      { ready: async () => {}, width: () => window.innerWidth, height: () => spacing * 13 },
      platformService,
      { log: quiet },
    );
    renderer.settings = { useRandomAccents: randomAccents };
    await renderer.createRenderer(staff);
    renderer.renderStaff(pattern);
    // Names stand above the accents and above any tuplet bracket, as on the practice screen.
    const topLine = defined(renderer.stave, 'stave').getYForLine(0) * renderer.scale;
    const above = Math.max(renderer.getHeightAboveStave(), ACCENT_ROOM * spacing);
    const lift = Math.max(0, above + NAME_HEIGHT - topLine);
    staff.style.paddingTop = `${lift}px`;
    for (const element of pattern) {
      const label = document.createElement('span');
      label.className = 'rudiment-name';
      label.textContent = element.name;
      label.style.left = `${element.firstNotePosition}px`;
      label.style.top = `${title.offsetHeight + lift + topLine - above - NAME_HEIGHT}px`;
      section.append(label);
    }
  }
  document.body.dataset.drawn = String(entries.length);
}

void drawAll();
