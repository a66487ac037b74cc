// Small flat illustrations, each drawn in a 100 × 100 box.

import { crescent } from '../kit';
import { P } from './palette';

/**
 * Rounds to two decimals without trailing zeros, so 7.001 becomes 7.
 */
const r2 = (n: number): string => (Math.round(n * 100) / 100).toString();

/** Four-pointed sparkle. */
export function sparklePath(cx: number, cy: number, r: number): string {
  // Distance of the control points from the centre along each axis. At 0.22 of r they lie well
  // inside the straight line between two tips, so the sides curve inward; r = 14 gives 3.08.
  const k = r * 0.22;
  return (
    `M${r2(cx)},${r2(cy - r)}Q${r2(cx + k)},${r2(cy - k)} ${r2(cx + r)},${r2(cy)}` +
    `Q${r2(cx + k)},${r2(cy + k)} ${r2(cx)},${r2(cy + r)}Q${r2(cx - k)},${r2(cy + k)} ${r2(cx - r)},${r2(cy)}` +
    `Q${r2(cx - k)},${r2(cy - k)} ${r2(cx)},${r2(cy - r)}Z`
  );
}

/**
 * The base sits at the origin and the tip 44 above it, so turning the leaf pivots it on its base.
 * The curves swell to about 10.5 on either side.
 */
const LEAF = 'M0,0C-14,-10 -14,-30 0,-44C14,-30 14,-10 0,0Z';

/**
 * The transforms apply from right to left: scale, turn about the base, then move the base to (x,
 * y). A positive rot leans the leaf to the right, and scale 0.5 makes it 22 long.
 */
function leaf(x: number, y: number, rot: number, scale: number, fill: string): string {
  return `<path transform="translate(${x} ${y}) rotate(${rot}) scale(${scale})" d="${LEAF}" fill="${fill}"/>`;
}

/**
 * Each function returns its shapes in paint order, so a part that should cover another comes
 * later. Calls to leaf inside the entries reach the function above, not the entry of that name.
 */
const ICONS: Record<string, () => string> = {
  // The collar ends at y = 44, exactly where the jar starts. The highlight comes last and so runs
  // across the orange band too. The text names no font family and takes the renderer's default.
  salt: () =>
    `<path d="M30,40C30,24 38,16 50,16C62,16 70,24 70,40Z" fill="${P.teal}"/>` +
    `<circle cx="43" cy="28" r="2.6" fill="${P.white}"/><circle cx="50" cy="24" r="2.6" fill="${P.white}"/><circle cx="57" cy="28" r="2.6" fill="${P.white}"/>` +
    `<rect x="27" y="38" width="46" height="6" rx="3" fill="${P.teal900}"/>` +
    `<rect x="29" y="44" width="42" height="44" rx="9" fill="${P.slate100}"/>` +
    `<rect x="29" y="54" width="42" height="20" fill="${P.orange}"/>` +
    `<text x="50" y="70.5" font-size="15" font-weight="700" fill="${P.white}" text-anchor="middle">盐</text>` +
    `<rect x="33" y="47" width="5" height="36" rx="2.5" fill="${P.white}" opacity="0.7"/>` +
    `<circle cx="80" cy="22" r="2.4" fill="${P.sec300}"/><circle cx="86" cy="32" r="2" fill="${P.sec300}"/><circle cx="78" cy="36" r="1.8" fill="${P.sec300}"/>`,

  // The pulse line rests at y = 52 on both sides, and its ends at 20 and 80 stay within the
  // outline, which mirrors about x = 50.
  heart: () =>
    `<path d="M50,88C22,68 8,50 12,32C16,15 37,11 50,28C63,11 84,15 88,32C92,50 78,68 50,88Z" fill="${P.coral}"/>` +
    `<ellipse cx="29" cy="31" rx="7" ry="4.5" transform="rotate(-35 29 31)" fill="${P.white}" opacity="0.55"/>` +
    `<path d="M20,52H37L43,39L52,64L58,46L62,52H80" fill="none" stroke="${P.white}" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>`,

  // The neck starts at 18, one unit under the cap's lower edge, so no gap shows. The label is 30
  // wide on a body of 40, leaving 5 of the bottle visible on each side.
  soy: () =>
    `<rect x="40" y="8" width="20" height="11" rx="3" fill="${P.coral}"/>` +
    `<rect x="43" y="18" width="14" height="14" fill="${P.brown}"/>` +
    `<path d="M43,30H57L70,44V84C70,88 67,91 63,91H37C33,91 30,88 30,84V44Z" fill="${P.brown}"/>` +
    `<rect x="35" y="52" width="30" height="26" rx="4" fill="${P.cream}"/>` +
    `<rect x="35" y="58" width="30" height="6" fill="${P.teal}"/>` +
    `<rect x="40" y="69" width="20" height="3" rx="1.5" fill="${P.sec300}"/>` +
    `<rect x="33" y="44" width="4" height="40" rx="2" fill="${P.white}" opacity="0.3"/>`,

  // The header path repeats the sheet's rounded top corners but ends square at y = 28. The handle
  // starts within the lens ring's stroke, so the two join without a gap.
  label: () =>
    `<rect x="22" y="12" width="50" height="76" rx="7" fill="${P.white}"/>` +
    `<path d="M22,19C22,15 25,12 29,12H65C69,12 72,15 72,19V28H22Z" fill="${P.teal}"/>` +
    `<rect x="29" y="36" width="36" height="4" rx="2" fill="${P.sec300}"/>` +
    `<rect x="29" y="46" width="28" height="4" rx="2" fill="${P.sec300}"/>` +
    `<rect x="27" y="55" width="40" height="9" rx="3" fill="${P.orange}"/>` +
    `<rect x="29" y="70" width="32" height="4" rx="2" fill="${P.sec300}"/>` +
    `<circle cx="72" cy="70" r="13" fill="${P.white}" stroke="${P.slate}" stroke-width="6"/>` +
    `<path d="M81,79L90,88" stroke="${P.slate}" stroke-width="7" stroke-linecap="round"/>`,

  // The handle goes first, so the bowl hides its inner end. It rises 14 over 40, about 19 degrees,
  // which is the angle the text is turned by to run along it.
  spoon: () =>
    `<path d="M52,50L92,36" stroke="${P.teal500}" stroke-width="11" stroke-linecap="round"/>` +
    `<text x="75" y="46.5" font-size="10" font-weight="700" fill="${P.white}" text-anchor="middle" transform="rotate(-19 75 43)">2g</text>` +
    `<ellipse cx="34" cy="56" rx="26" ry="20" fill="${P.teal}"/>` +
    `<ellipse cx="34" cy="54" rx="20" ry="13" fill="${P.teal900}"/>` +
    `<path d="M18,56C22,44 46,44 50,56C44,62 24,62 18,56Z" fill="${P.white}"/>` +
    `<circle cx="28" cy="86" r="2.6" fill="${P.sec300}"/><circle cx="40" cy="90" r="2" fill="${P.sec300}"/><circle cx="50" cy="84" r="1.8" fill="${P.sec300}"/>`,

  // Each vein is painted straight after its own leaf and stops short of the tip: the first is
  // about 55 long on a leaf of 70.
  leaf: () =>
    leaf(44, 88, -28, 1.6, P.teal500) +
    `<path d="M44,86L22,36" stroke="${P.white}" stroke-width="3" stroke-linecap="round" opacity="0.8"/>` +
    leaf(54, 88, 34, 1.2, P.teal300) +
    `<path d="M54,86L72,48" stroke="${P.white}" stroke-width="2.6" stroke-linecap="round" opacity="0.8"/>`,

  // The platform covers the lowest unit of the fruit, so it appears to rest there. The dial's arc
  // has radius 11 around (50, 63), the point where the needle starts, and the hub comes last to
  // hide that joint.
  scale: () =>
    `<circle cx="50" cy="20" r="12" fill="${P.coral}"/>` +
    leaf(52, 9, 40, 0.28, P.teal500) +
    `<rect x="16" y="31" width="68" height="6" rx="3" fill="${P.sec}"/>` +
    `<path d="M26,39H74L84,82C85,86 82,89 78,89H22C18,89 15,86 16,82Z" fill="${P.slate}"/>` +
    `<circle cx="50" cy="63" r="16" fill="${P.white}"/>` +
    `<path d="M39,63A11,11 0 0 1 61,63" fill="none" stroke="${P.slate200}" stroke-width="3"/>` +
    `<path d="M50,63L58,54" stroke="${P.coral}" stroke-width="3.6" stroke-linecap="round"/>` +
    `<circle cx="50" cy="63" r="3" fill="${P.sec}"/>`,

  // The stem begins beside the notch at (50, 30), where the outline starts and closes. The
  // highlight turns about its own centre, so the rotation tilts it without moving it.
  apple: () =>
    `<path d="M50,30C40,21 17,23 17,48C17,70 33,90 44,88C47,87 53,87 56,88C67,90 83,70 83,48C83,23 60,21 50,30Z" fill="${P.coral}"/>` +
    `<path d="M49,30C49,22 51,16 55,11" stroke="${P.brown}" stroke-width="4.5" stroke-linecap="round" fill="none"/>` +
    leaf(56, 22, 58, 0.45, P.teal500) +
    `<ellipse cx="31" cy="46" rx="5" ry="9" transform="rotate(20 31 46)" fill="${P.white}" opacity="0.5"/>`,

  // The food dome ends at y = 50, where the bowl begins. The rim band narrows from 12..88 to
  // 13..87 to follow the bowl's side, and the foot overlaps the bowl's bottom by 2.
  bowl: () =>
    `<path d="M19,50C21,30 79,30 81,50Z" fill="${P.cream}"/>` +
    `<circle cx="37" cy="42" r="7" fill="${P.orange}"/><circle cx="37" cy="42" r="3" fill="${P.yellow}"/>` +
    leaf(58, 46, 50, 0.42, P.teal500) +
    leaf(60, 46, -10, 0.36, P.teal400) +
    `<circle cx="49" cy="37" r="2" fill="${P.gold}"/><circle cx="69" cy="44" r="2" fill="${P.gold}"/><circle cx="28" cy="47" r="2" fill="${P.gold}"/>` +
    `<path d="M12,50H88C88,72 72,88 50,88C28,88 12,72 12,50Z" fill="${P.blue}"/>` +
    `<path d="M12,50H88C88,53 87.6,56 87,58H13C12.4,56 12,53 12,50Z" fill="${P.blue400}"/>` +
    `<path d="M28,66C34,72 42,74 50,74" stroke="${P.white}" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.6"/>` +
    `<rect x="38" y="86" width="24" height="5" rx="2.5" fill="${P.slate}"/>`,

  // The stroke has the colour of the fill: its round joins soften the triangle's corners, and it
  // adds 6 on every side, so the base line at 80 really reaches 86.
  warning: () =>
    `<path d="M50,16L86,80H14Z" fill="${P.gold}" stroke="${P.gold}" stroke-width="12" stroke-linejoin="round"/>` +
    `<rect x="45" y="36" width="10" height="28" rx="5" fill="${P.white}"/>` +
    `<circle cx="50" cy="74" r="5.5" fill="${P.white}"/>`,

  // Three sectors of radius 32 share the centre (50, 50): the left half and two right quarters.
  // The white lines come last to cover the seams, so the horizontal one runs only to the right.
  plate: () =>
    `<circle cx="50" cy="50" r="42" fill="${P.slate100}"/>` +
    `<circle cx="50" cy="50" r="34" fill="${P.white}"/>` +
    `<path d="M50,50L50,18A32,32 0 0 0 50,82Z" fill="${P.teal300}"/>` +
    `<path d="M50,50L50,18A32,32 0 0 1 82,50Z" fill="${P.yellow}"/>` +
    `<path d="M50,50L82,50A32,32 0 0 1 50,82Z" fill="${P.orange}"/>` +
    leaf(36, 62, -20, 0.42, P.teal) +
    leaf(30, 44, 30, 0.36, P.teal500) +
    `<circle cx="62" cy="32" r="2.4" fill="${P.white}"/><circle cx="70" cy="40" r="2.4" fill="${P.white}"/><circle cx="60" cy="41" r="2.4" fill="${P.white}"/>` +
    `<rect x="58" y="58" width="14" height="9" rx="4" fill="${P.orange600}"/>` +
    `<path d="M50,18V82M50,50H82" stroke="${P.white}" stroke-width="3"/>`,

  // Rows are 16 apart. The tick runs from y down to y + 4 and up to y - 4, with the bar centred
  // near y, so one number places a whole row.
  check: () =>
    `<rect x="20" y="16" width="60" height="76" rx="9" fill="${P.slate}"/>` +
    `<rect x="27" y="25" width="46" height="60" rx="4" fill="${P.white}"/>` +
    `<rect x="37" y="9" width="26" height="14" rx="5" fill="${P.teal}"/>` +
    [36, 52, 68]
      .map(
        (y) =>
          `<path d="M32,${y}L36,${y + 4}L43,${y - 4}" stroke="${P.teal500}" stroke-width="3.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
          `<rect x="48" y="${y - 2}" width="20" height="4.5" rx="2.2" fill="${P.slate200}"/>`,
      )
      .join(''),

  // The coloured header repeats the page's top corners and ends square at y = 40, above the first
  // row of cells at 47.
  calendar: () =>
    `<rect x="14" y="20" width="72" height="68" rx="10" fill="${P.white}"/>` +
    `<path d="M14,30C14,24 18,20 24,20H76C82,20 86,24 86,30V40H14Z" fill="${P.coral}"/>` +
    `<rect x="29" y="12" width="7" height="16" rx="3.5" fill="${P.sec}"/>` +
    `<rect x="64" y="12" width="7" height="16" rx="3.5" fill="${P.sec}"/>` +
    [0, 1, 2]
      .flatMap((r) =>
        [0, 1, 2].map((c) => {
          // Cells of 14 × 9 on a pitch of 19 × 13 leave gaps of 5 and 4. The last one ends at (76,
          // 82), inside the page.
          const x = 24 + c * 19;
          const y = 47 + r * 13;
          // Just the middle cell of the nine is marked.
          const on = r === 1 && c === 1;
          return `<rect x="${x}" y="${y}" width="14" height="9" rx="3" fill="${on ? P.teal : P.teal100}"/>`;
        }),
      )
      .join(''),

  // The translucent shape repeats the bottle's lower corners and starts at y = 56, so it reads as
  // the fill level. The round label comes after it and stays untinted.
  oil: () =>
    `<rect x="41" y="6" width="18" height="10" rx="3" fill="${P.teal}"/>` +
    `<rect x="44" y="15" width="12" height="14" fill="${P.yellow}"/>` +
    `<path d="M44,27H56C56,36 72,38 72,50V83C72,88 68,91 63,91H37C32,91 28,88 28,83V50C28,38 44,36 44,27Z" fill="${P.gold}"/>` +
    `<path d="M28,56H72V83C72,88 68,91 63,91H37C32,91 28,88 28,83Z" fill="${P.orange600}" opacity="0.35"/>` +
    `<ellipse cx="50" cy="66" rx="13" ry="14" fill="${P.white}"/>` +
    `<path d="M50,56C50,56 43,65 43,69C43,73 46,76 50,76C54,76 57,73 57,69C57,65 50,56 50,56Z" fill="${P.teal500}"/>` +
    `<rect x="33" y="46" width="4" height="36" rx="2" fill="${P.white}" opacity="0.5"/>`,

  // Both sides leave the tip with a control point on the tip itself, which keeps it pointed while
  // the lower part stays round.
  drop: () =>
    `<path d="M50,10C50,10 20,46 20,63C20,79 33,91 50,91C67,91 80,79 80,63C80,46 50,10 50,10Z" fill="${P.gold}"/>` +
    `<path d="M34,64C34,72 39,78 46,80" stroke="${P.white}" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.7"/>` +
    `<circle cx="76" cy="24" r="7" fill="${P.yellow}"/><circle cx="24" cy="30" r="4" fill="${P.yellow}"/>`,

  // The tail's corner at x = 72 lies under the body, which reaches 78, so body and tail join. The
  // pupil sits one unit left of the eye's centre, looking the way the fish faces.
  fish: () =>
    `<path d="M72,50L92,30C94,40 94,60 92,70Z" fill="${P.blue400}"/>` +
    `<path d="M10,50C26,24 60,22 78,50C60,78 26,76 10,50Z" fill="${P.blue}"/>` +
    `<path d="M40,30C46,36 46,64 40,70" stroke="${P.blue300}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `<path d="M52,40C55,44 55,56 52,60M62,42C65,46 65,54 62,58" stroke="${P.blue300}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<circle cx="26" cy="46" r="5.5" fill="${P.white}"/><circle cx="25" cy="46" r="2.6" fill="${P.ink}"/>` +
    `<path d="M44,27C50,20 58,19 64,24" fill="${P.blue400}"/>`,

  // The handle's inner end lies inside the pan's circle, which is painted over it. The steam is
  // one curve repeated at a pitch of 12.
  pan: () =>
    `<path d="M70,58L92,50" stroke="${P.slate}" stroke-width="9" stroke-linecap="round"/>` +
    `<circle cx="42" cy="60" r="30" fill="${P.sec}"/>` +
    `<circle cx="42" cy="60" r="23" fill="#6E8780"/>` +
    leaf(34, 66, -40, 0.4, P.teal300) +
    leaf(48, 70, 30, 0.36, P.teal400) +
    `<circle cx="46" cy="52" r="5" fill="${P.orange}"/><circle cx="33" cy="54" r="3.5" fill="${P.coral}"/>` +
    `<path d="M30,24C26,18 34,14 30,8M42,24C38,18 46,14 42,8M54,24C50,18 58,14 54,8" stroke="${P.teal300}" stroke-width="3.6" fill="none" stroke-linecap="round"/>`,

  // The dial is a half circle of radius 11 around (50, 39), where the needle starts, so its top at
  // 28 stays inside the window of 25 to 43. The two foot pads mirror about x = 50.
  weight: () =>
    `<rect x="14" y="16" width="72" height="72" rx="18" fill="${P.slate}"/>` +
    `<rect x="32" y="25" width="36" height="18" rx="5" fill="${P.white}"/>` +
    `<path d="M39,39A11,11 0 0 1 61,39" fill="none" stroke="${P.slate200}" stroke-width="3"/>` +
    `<path d="M50,39L55,31" stroke="${P.coral}" stroke-width="3" stroke-linecap="round"/>` +
    `<rect x="24" y="52" width="20" height="28" rx="8" fill="${P.slate400}"/>` +
    `<rect x="56" y="52" width="20" height="28" rx="8" fill="${P.slate400}"/>`,

  // The drink's outline starts at the level y = 28 and meets the bowl's lowest point at (50, 54).
  // The stem begins one unit higher, so no gap opens between them.
  wine: () =>
    `<path d="M31,12H69C71,38 63,54 50,54C37,54 29,38 31,12Z" fill="${P.slate100}"/>` +
    `<path d="M31.5,28H68.5C67,44 60,54 50,54C40,54 33,44 31.5,28Z" fill="${P.wine}"/>` +
    `<rect x="47" y="53" width="6" height="28" fill="${P.slate200}"/>` +
    `<ellipse cx="50" cy="84" rx="18" ry="5" fill="${P.slate200}"/>` +
    `<path d="M37,18C36,26 37,34 40,40" stroke="${P.white}" stroke-width="3.5" fill="none" stroke-linecap="round" opacity="0.8"/>`,

  // The mug is painted over the handle's ends at x = 66. The flat strip from 30 to 38 closes the
  // dips between the foam circles.
  glass: () =>
    `<path d="M66,40H74C82,40 86,46 86,54V60C86,68 82,74 74,74H66" fill="none" stroke="${P.slate200}" stroke-width="7"/>` +
    `<rect x="22" y="32" width="46" height="58" rx="7" fill="${P.gold}"/>` +
    `<rect x="22" y="32" width="46" height="12" fill="${P.yellow}"/>` +
    `<circle cx="28" cy="30" r="9" fill="${P.white}"/><circle cx="42" cy="25" r="11" fill="${P.white}"/><circle cx="57" cy="27" r="10" fill="${P.white}"/><circle cx="64" cy="33" r="6" fill="${P.white}"/>` +
    `<rect x="22" y="30" width="46" height="8" fill="${P.white}"/>` +
    `<rect x="30" y="48" width="5" height="34" rx="2.5" fill="${P.white}" opacity="0.45"/>` +
    `<circle cx="50" cy="60" r="2.4" fill="${P.white}" opacity="0.7"/><circle cx="56" cy="72" r="2" fill="${P.white}" opacity="0.7"/>`,

  // The water shares the glass's lower corners. Its surface starts at 27 and ends at 73.5, close
  // to where the slanting sides stand at y = 40; a new level needs new ends.
  water: () =>
    `<path d="M24,14H76L69,88C69,90 67,92 65,92H35C33,92 31,90 31,88Z" fill="${P.slate100}"/>` +
    `<path d="M27,40C38,34 50,46 60,40C66,37 70,38 73.5,40L69,88C69,90 67,92 65,92H35C33,92 31,90 31,88Z" fill="${P.blue300}"/>` +
    `<rect x="35" y="22" width="5" height="56" rx="2.5" fill="${P.white}" opacity="0.7"/>` +
    `<circle cx="56" cy="60" r="3" fill="${P.white}" opacity="0.7"/><circle cx="50" cy="74" r="2.2" fill="${P.white}" opacity="0.7"/>`,

  // Both handle ends start inside the cup, which is painted over them. The saucer's top at 81
  // overlaps the cup's bottom at 82, and the steam repeats at a pitch of 12.
  tea: () =>
    `<path d="M70,46H76C84,46 86,54 82,60C79,65 74,66 68,65" fill="none" stroke="${P.teal}" stroke-width="6"/>` +
    `<path d="M16,40H74C74,66 62,82 45,82C28,82 16,66 16,40Z" fill="${P.teal}"/>` +
    `<ellipse cx="45" cy="86" rx="34" ry="5" fill="${P.sec}"/>` +
    leaf(45, 70, 0, 0.42, P.teal200) +
    `<path d="M34,32C30,26 38,22 34,16M46,32C42,26 50,22 46,16M58,32C54,26 62,22 58,16" stroke="${P.teal300}" stroke-width="3.6" fill="none" stroke-linecap="round"/>`,

  // The lid covers the straw's lower end at (56, 26). The band's sides slant with the cup and stay
  // about 1.4 inside it.
  soda: () =>
    `<path d="M56,26L66,6" stroke="${P.yellow}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M30,30H70L64,88C64,90 62,92 60,92H40C38,92 36,90 36,88Z" fill="${P.coral}"/>` +
    `<rect x="26" y="22" width="48" height="10" rx="4" fill="${P.slate}"/>` +
    `<path d="M33.5,50H66.5L65,66H35Z" fill="${P.white}"/>` +
    `<rect x="44" y="53" width="11" height="10" rx="2" fill="${P.coral300}"/>` +
    `<rect x="40" y="36" width="4" height="48" rx="2" fill="${P.white}" opacity="0.35"/>`,

  // The same case shape drawn twice, 4 apart, leaves a strip below that gives it thickness. Both
  // readings are anchored at their right end, so a change in the number of digits keeps them
  // aligned at x = 66.
  monitor: () =>
    `<path d="M78,58C92,58 94,76 86,90" stroke="${P.sec}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `<rect x="10" y="24" width="70" height="62" rx="12" fill="${P.slate200}"/>` +
    `<rect x="10" y="20" width="70" height="62" rx="12" fill="${P.white}"/>` +
    `<rect x="18" y="28" width="54" height="30" rx="6" fill="${P.teal900}"/>` +
    `<text x="66" y="44" font-size="14" font-weight="700" fill="${P.teal200}" text-anchor="end">128</text>` +
    `<text x="66" y="55" font-size="10" font-weight="700" fill="${P.teal200}" text-anchor="end">82</text>` +
    `<path d="M23,36L27,40L23,44" stroke="${P.coral300}" stroke-width="2" fill="none"/>` +
    `<circle cx="30" cy="70" r="7" fill="${P.blue}"/>` +
    `<rect x="44" y="66" width="22" height="8" rx="4" fill="${P.slate100}"/>`,

  // The four marks lie 25 from the centre (50, 52), inside the white face of radius 31. The hub
  // comes after the hands to cover the point where they meet.
  clock: () =>
    `<circle cx="50" cy="52" r="40" fill="${P.teal}"/>` +
    `<circle cx="50" cy="52" r="31" fill="${P.white}"/>` +
    `<circle cx="50" cy="27" r="3" fill="${P.teal200}"/><circle cx="75" cy="52" r="3" fill="${P.teal200}"/><circle cx="50" cy="77" r="3" fill="${P.teal200}"/><circle cx="25" cy="52" r="3" fill="${P.teal200}"/>` +
    `<path d="M50,52V34M50,52L63,60" stroke="${P.sec}" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="50" cy="52" r="4.5" fill="${P.coral}"/>` +
    `<rect x="44" y="4" width="12" height="8" rx="3" fill="${P.teal}"/>`,

  // The band is taller than the arm and painted over it. The tube leaves the band's lower edge and
  // ends at x = 66, under the device that starts at 64.
  cuff: () =>
    `<path d="M4,42C20,38 60,38 96,44V64C60,68 20,66 4,62Z" fill="${P.skin}"/>` +
    `<rect x="30" y="32" width="36" height="40" rx="8" fill="${P.blue}"/>` +
    `<rect x="36" y="38" width="24" height="8" rx="4" fill="${P.blue300}"/>` +
    `<path d="M48,72C48,82 56,86 66,84" stroke="${P.sec}" stroke-width="3.5" fill="none" stroke-linecap="round"/>` +
    `<rect x="64" y="76" width="28" height="18" rx="5" fill="${P.white}"/>` +
    `<rect x="68" y="80" width="20" height="8" rx="2" fill="${P.teal900}"/>` +
    `<path d="M18,22H34M26,14V30" stroke="${P.coral}" stroke-width="5" stroke-linecap="round"/>`,

  // Four arcs of radius 34 around roughly (50, 64), with small gaps because each ends short of the
  // next. The hub covers the needle's base at the same centre.
  gauge: () =>
    `<path d="M16,64A34,34 0 0 1 26,40" stroke="${P.teal400}" stroke-width="12" fill="none"/>` +
    `<path d="M29,37A34,34 0 0 1 48,30" stroke="${P.yellow}" stroke-width="12" fill="none"/>` +
    `<path d="M52,30A34,34 0 0 1 71,37" stroke="${P.orange}" stroke-width="12" fill="none"/>` +
    `<path d="M74,40A34,34 0 0 1 84,64" stroke="${P.coral}" stroke-width="12" fill="none"/>` +
    `<path d="M50,64L66,42" stroke="${P.sec}" stroke-width="6" stroke-linecap="round"/>` +
    `<circle cx="50" cy="64" r="8" fill="${P.sec}"/>` +
    `<rect x="26" y="78" width="48" height="10" rx="5" fill="${P.slate200}"/>`,

  // The capsule is drawn upright and turned as a group about its own centre, (42, 50); its
  // coloured half ends at that height. The tablet stays outside the group, so its score line
  // remains level.
  pill: () =>
    `<g transform="rotate(45 42 50)">` +
    `<rect x="28" y="14" width="28" height="72" rx="14" fill="${P.white}"/>` +
    `<path d="M28,50V28C28,20 34,14 42,14C50,14 56,20 56,28V50Z" fill="${P.coral}"/>` +
    `<rect x="33" y="22" width="5" height="20" rx="2.5" fill="${P.white}" opacity="0.5"/>` +
    `</g>` +
    `<circle cx="72" cy="70" r="17" fill="${P.teal}"/>` +
    `<path d="M62,70H82" stroke="${P.teal200}" stroke-width="3.5" stroke-linecap="round"/>`,

  // The upper curve dips to 49.5 at its middle, where the lower tube picks up at (50, 50). The
  // chest piece covers the tube's other end, 10 from its centre and within its radius of 14.
  doctor: () =>
    `<path d="M32,12V36C32,54 68,54 68,36V12" stroke="${P.sec}" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `<path d="M50,50V64C50,80 60,86 68,80" stroke="${P.sec}" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `<circle cx="32" cy="12" r="5" fill="${P.slate}"/><circle cx="68" cy="12" r="5" fill="${P.slate}"/>` +
    `<circle cx="74" cy="72" r="14" fill="${P.teal}"/>` +
    `<circle cx="74" cy="72" r="6" fill="${P.teal100}"/>` +
    `<path d="M14,74H28M21,67V81" stroke="${P.coral}" stroke-width="5" stroke-linecap="round"/>`,

  // The base starts at 70 and the dome ends at 72, so they overlap and no seam shows. The number's
  // baseline at 82.5 keeps it within the base.
  ambulance: () =>
    `<path d="M22,28L14,20M50,20V8M78,28L86,20" stroke="${P.gold}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M28,72V50C28,36 38,28 50,28C62,28 72,36 72,50V72Z" fill="${P.coral}"/>` +
    `<rect x="36" y="42" width="6" height="22" rx="3" fill="${P.white}" opacity="0.6"/>` +
    `<rect x="18" y="70" width="64" height="16" rx="5" fill="${P.sec}"/>` +
    `<text x="50" y="82.5" font-size="12" font-weight="700" fill="${P.white}" text-anchor="middle">120</text>`,

  // The bolt goes first, so the cloud hides its top down to y = 64. Circles and bars share one
  // colour and merge into a single outline, the bars filling the spaces between the circles.
  cloud: () =>
    `<path d="M54,58L42,80H52L46,96L68,70H57L63,58Z" fill="${P.yellow}"/>` +
    `<circle cx="32" cy="48" r="16" fill="${P.slate400}"/><circle cx="52" cy="38" r="21" fill="${P.slate400}"/><circle cx="72" cy="50" r="14" fill="${P.slate400}"/>` +
    `<rect x="32" y="46" width="40" height="18" rx="4" fill="${P.slate400}"/>` +
    `<rect x="20" y="50" width="64" height="14" rx="7" fill="${P.slate400}"/>` +
    `<path d="M40,30C44,24 52,22 58,24" stroke="${P.white}" stroke-width="3.5" fill="none" stroke-linecap="round" opacity="0.6"/>`,

  // The tail belongs to the bubble's outline: the lower edge breaks off at x = 42, runs to the
  // point (24, 88) and returns straight up to y = 72.
  alert: () =>
    `<path d="M26,14H74C82,14 88,20 88,28V58C88,66 82,72 74,72H42L24,88V72C16,72 12,66 12,58V28C12,20 18,14 26,14Z" fill="${P.orange}"/>` +
    `<rect x="45" y="24" width="10" height="26" rx="5" fill="${P.white}"/>` +
    `<circle cx="50" cy="60" r="5.5" fill="${P.white}"/>`,

  // The two hooked lines need fill="none", or the open curves would be filled black; the straight
  // third encloses nothing and does without it.
  breath: () =>
    `<path d="M12,34H58C70,34 72,18 61,16C55,15 51,20 53,26" stroke="${P.teal}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M12,54H74C88,54 90,74 77,76C70,77 66,71 69,66" stroke="${P.teal300}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M12,74H46" stroke="${P.blue}" stroke-width="7" stroke-linecap="round"/>`,

  // Petals go from back to front, ±70 degrees, then ±35, then the upright one. The turned ones
  // pivot on (50, 74), the point where their paths begin, so they fan out from one base, which the
  // pad then covers.
  lotus: () =>
    `<path transform="rotate(-70 50 74)" d="M50,74C36,60 38,40 50,28C62,40 64,60 50,74Z" fill="${P.peach}"/>` +
    `<path transform="rotate(70 50 74)" d="M50,74C36,60 38,40 50,28C62,40 64,60 50,74Z" fill="${P.peach}"/>` +
    `<path transform="rotate(-35 50 74)" d="M50,74C34,58 36,34 50,20C64,34 66,58 50,74Z" fill="${P.coral300}"/>` +
    `<path transform="rotate(35 50 74)" d="M50,74C34,58 36,34 50,20C64,34 66,58 50,74Z" fill="${P.coral300}"/>` +
    `<path d="M50,76C32,58 34,30 50,14C66,30 68,58 50,76Z" fill="${P.coral}"/>` +
    `<path d="M16,80C30,74 70,74 84,80C70,88 30,88 16,80Z" fill="${P.teal500}"/>`,

  // The eyes arch upward because their control points lie above the ends (38 against 44); the
  // mouth bends down since its own lie below (72 against 58). The face mirrors about x = 50.
  smile: () =>
    `<circle cx="50" cy="50" r="40" fill="${P.yellow}"/>` +
    `<path d="M30,44C33,38 39,38 42,44M58,44C61,38 67,38 70,44" stroke="${P.brown}" stroke-width="4.5" fill="none" stroke-linecap="round"/>` +
    `<path d="M32,58C38,72 62,72 68,58" stroke="${P.brown}" stroke-width="4.5" fill="none" stroke-linecap="round"/>` +
    `<circle cx="26" cy="58" r="6" fill="${P.coral}" opacity="0.45"/><circle cx="74" cy="58" r="6" fill="${P.coral}" opacity="0.45"/>`,

  // The limbs hang on shared points: both arms start at (54, 35) and both legs at (48, 58), where
  // the torso ends. Moving the torso means moving those points as well.
  walk: () =>
    `<path d="M8,44H22M4,58H18M10,72H22" stroke="${P.teal200}" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="58" cy="15" r="10" fill="${P.teal}"/>` +
    `<path d="M55,31L48,58" stroke="${P.teal}" stroke-width="12" stroke-linecap="round"/>` +
    `<path d="M54,35L40,48L33,44M54,35L64,48L74,50" stroke="${P.teal500}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M48,58L36,74L28,90M48,58L62,72L66,90" stroke="${P.teal}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,

  // Drawn level and symmetrical about x = 50, then turned as a group, which lifts the right end.
  // The bar goes first so that the inner plates cover its ends at 24 and 76.
  dumbbell: () =>
    `<g transform="rotate(-30 50 50)">` +
    `<rect x="24" y="45" width="52" height="10" rx="3" fill="${P.sec}"/>` +
    `<rect x="10" y="28" width="12" height="44" rx="5" fill="${P.teal}"/>` +
    `<rect x="21" y="34" width="8" height="32" rx="3" fill="${P.teal400}"/>` +
    `<rect x="78" y="28" width="12" height="44" rx="5" fill="${P.teal}"/>` +
    `<rect x="71" y="34" width="8" height="32" rx="3" fill="${P.teal400}"/>` +
    `</g>`,

  // The crescent leaves room at the upper right for the two sparkles, the lower of them about half
  // the size.
  moon: () =>
    `<path d="${crescent(46, 54, 34, 20, -16, 28)}" fill="${P.gold}"/>` +
    `<path d="${sparklePath(76, 22, 9)}" fill="${P.yellow}"/>` +
    `<path d="${sparklePath(84, 48, 5)}" fill="${P.yellow}"/>`,

  // The blanket follows the pillow and overlaps it by 2, and it also covers the top 4 units of the
  // mattress. The second letter is smaller and higher, so the pair seems to drift away.
  bed: () =>
    `<rect x="10" y="30" width="10" height="58" rx="4" fill="${P.slate}"/>` +
    `<rect x="84" y="54" width="8" height="34" rx="4" fill="${P.slate}"/>` +
    `<rect x="14" y="60" width="78" height="16" rx="4" fill="${P.blue}"/>` +
    `<rect x="22" y="46" width="22" height="14" rx="6" fill="${P.white}"/>` +
    `<path d="M42,46H82C87,46 90,50 90,54V64H42Z" fill="${P.blue300}"/>` +
    `<text x="60" y="34" font-size="15" font-weight="700" fill="${P.teal}">z</text>` +
    `<text x="71" y="24" font-size="11" font-weight="700" fill="${P.teal400}">z</text>`,

  // The glass ends at 73 and the two base pieces start at 76 and 86, leaving gaps of 3 that
  // separate the parts. Note blocks draw this at size 46.
  bulb: () =>
    `<path d="M50,12C33,12 22,25 22,40C22,51 28,57 34,63C37,66 38,69 38,73H62C62,69 63,66 66,63C72,57 78,51 78,40C78,25 67,12 50,12Z" fill="${P.gold}"/>` +
    `<path d="M36,36C37,28 42,23 48,22" stroke="${P.white}" stroke-width="4.5" fill="none" stroke-linecap="round" opacity="0.8"/>` +
    `<rect x="38" y="76" width="24" height="7" rx="3.5" fill="${P.slate}"/>` +
    `<rect x="42" y="86" width="16" height="6" rx="3" fill="${P.slate}"/>`,

  // Dot and bar are 12 wide and centred on x = 50. The closing note draws this at 28, where that
  // width shrinks to about 3.4.
  info: () =>
    `<circle cx="50" cy="50" r="40" fill="${P.sec300}"/>` +
    `<circle cx="50" cy="30" r="6" fill="${P.white}"/>` +
    `<rect x="44" y="42" width="12" height="34" rx="6" fill="${P.white}"/>`,

  // The stalk goes first, so the middle floret, which reaches down to y = 64, covers its top edge
  // at 54. The light dots sit on the florets painted before them.
  broccoli: () =>
    `<path d="M44,54L40,90H60L56,54Z" fill="${P.teal300}"/>` +
    `<circle cx="32" cy="44" r="15" fill="${P.teal500}"/><circle cx="68" cy="44" r="15" fill="${P.teal500}"/>` +
    `<circle cx="50" cy="28" r="18" fill="${P.teal400}"/><circle cx="50" cy="50" r="14" fill="${P.teal}"/>` +
    `<circle cx="44" cy="22" r="3" fill="${P.teal200}"/><circle cx="30" cy="40" r="2.6" fill="${P.teal200}"/><circle cx="70" cy="40" r="2.6" fill="${P.teal200}"/>`,

  // Built upright around x = 50 and tilted as a group by 30 degrees, so leaves, root and grooves
  // keep their places relative to each other.
  carrot: () =>
    `<g transform="rotate(30 50 50)">` +
    leaf(46, 28, -22, 0.4, P.teal500) +
    leaf(54, 28, 22, 0.4, P.teal500) +
    leaf(50, 28, 0, 0.46, P.teal400) +
    `<path d="M36,30H64C64,48 56,80 50,94C44,80 36,48 36,30Z" fill="${P.orange600}"/>` +
    `<path d="M42,44H50M46,58H54M44,72H50" stroke="${P.peach}" stroke-width="3" stroke-linecap="round"/>` +
    `</g>`,

  // The green top is the sparkle shape with r = 14, reaching from y = 12 to 40 and so overlapping
  // the fruit, whose upper edge is at 22.
  tomato: () =>
    `<circle cx="50" cy="56" r="34" fill="${P.coral}"/>` +
    `<path d="${sparklePath(50, 26, 14)}" fill="${P.teal500}"/>` +
    `<rect x="48" y="12" width="4" height="12" rx="2" fill="${P.teal}"/>` +
    `<ellipse cx="34" cy="50" rx="5" ry="9" transform="rotate(25 34 50)" fill="${P.white}" opacity="0.45"/>`,

  // Uses the same circle as the tomato, so the two match in size at equal scale. The leaf's base
  // lies next to the stem dot at (50, 24).
  orange: () =>
    `<circle cx="50" cy="56" r="34" fill="#F4A23B"/>` +
    leaf(54, 24, 50, 0.5, P.teal500) +
    `<circle cx="50" cy="24" r="3.5" fill="${P.teal}"/>` +
    `<circle cx="62" cy="64" r="1.6" fill="${P.gold}"/><circle cx="54" cy="74" r="1.6" fill="${P.gold}"/><circle cx="68" cy="50" r="1.6" fill="${P.gold}"/>` +
    `<ellipse cx="36" cy="48" rx="5" ry="9" transform="rotate(25 36 48)" fill="${P.white}" opacity="0.45"/>`,

  // The filled part repeats the carton's lower corners exactly and has a wavy top around y = 56. A
  // changed carton outline has to be changed in both paths.
  milk: () =>
    `<path d="M32,24H68V32L76,44V86C76,89 74,91 71,91H29C26,91 24,89 24,86V44L32,32Z" fill="${P.white}"/>` +
    `<rect x="32" y="12" width="36" height="12" rx="3" fill="${P.blue}"/>` +
    `<path d="M24,56C34,50 44,62 54,56C62,52 70,54 76,56V86C76,89 74,91 71,91H29C26,91 24,89 24,86Z" fill="${P.blue300}"/>` +
    `<circle cx="50" cy="72" r="8" fill="${P.white}"/>`,
};

/**
 * Follows the order in which the entries are written above.
 */
export const ICON_NAMES = Object.keys(ICONS);

/** The icon `name` scaled to `size` with its top-left corner at (x, y). */
export function icon(name: string, x: number, y: number, size: number, rotate = 0): string {
  const draw = ICONS[name];
  // An unknown name throws rather than leaving a hole in the picture, so a misspelt section icon
  // or scene entry stops the layout.
  if (!draw) throw new Error(`unknown icon "${name}"`);
  // Maps the 100-unit box to the wanted size: 46 gives 0.46. The factor is rounded to two decimals
  // when written, so a fractional size comes out slightly off.
  const s = size / 100;
  // Being last in the transform list, the turn is applied first, about the middle of the 100-unit
  // box, so the icon stays centred at any size. Zero leaves it out.
  const rot = rotate ? ` rotate(${rotate} 50 50)` : '';
  return `<g transform="translate(${r2(x)} ${r2(y)}) scale(${r2(s)})${rot}">${draw()}</g>`;
}
