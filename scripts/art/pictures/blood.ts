// Blood-pressure pictures: the monitor in its sizes, the manual-mode hand, the empty chart and the page background.
import { C, blur, heartPath, leaf, linear, sparkle, svgDoc, type Picture } from '../kit';

/** An upper-arm monitor with its cuff, in a 122 x 93 box. */
function monitor(screen: 'bars' | 'heart', extra = ''): string {
  // Both variants are drawn to stay inside the dark screen panel, which spans x 44 to 108 and y 16
  // to 52. The heart variant adds a pulse trace ending at x 96; the bars variant has two reading
  // bars and a smaller heart at the right.
  const scr =
    screen === 'heart'
      ? `<path d="${heartPath(60, 33, 15)}" fill="${C.coral}"/>` +
        `<path d="M70,35H76L79,28L83,41L87,31L89,35H96" fill="none" stroke="${C.teal200}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<rect x="52" y="26" width="30" height="7" rx="3.5" fill="${C.teal200}"/>` +
        `<rect x="52" y="38" width="20" height="7" rx="3.5" fill="${C.teal300}" opacity="0.8"/>` +
        `<path d="${heartPath(91, 30, 10)}" fill="${C.coral}"/>` +
        `<rect x="86" y="39" width="10" height="5" rx="2.5" fill="${C.teal300}" opacity="0.8"/>`;
  // SVG paints in document order, so the cuff and its tube come first and the body covers the
  // tube's end. The screen content must follow the dark panel or it would vanish under it, and
  // extra comes last so that a badge lies over everything.
  return (
    `<ellipse cx="66" cy="88" rx="52" ry="4.5" fill="${C.teal100}"/>` +
    // cuff
    `<path d="M6,46C6,40 10,36 16,36H30V84H16C10,84 6,80 6,74Z" fill="${C.slate400}"/>` +
    `<rect x="12" y="36" width="22" height="48" rx="6" fill="${C.slate200}"/>` +
    `<rect x="17" y="44" width="12" height="32" rx="4" fill="${C.slate100}"/>` +
    `<path d="M23,44C23,30 30,24 40,26" fill="none" stroke="${C.slate400}" stroke-width="3" stroke-linecap="round"/>` +
    // body
    `<rect x="36" y="8" width="80" height="76" rx="16" fill="${C.teal200}"/>` +
    `<rect x="36" y="6" width="80" height="74" rx="16" fill="#FFFFFF"/>` +
    `<rect x="44" y="16" width="64" height="36" rx="8" fill="${C.teal700}"/>` +
    `<rect x="44" y="16" width="64" height="10" rx="5" fill="#FFFFFF" opacity="0.06"/>` +
    scr +
    `<circle cx="76" cy="66" r="8" fill="${C.orange}"/>` +
    `<circle cx="76" cy="66" r="4" fill="${C.peach}"/>` +
    `<rect x="50" y="63" width="12" height="6" rx="3" fill="${C.teal100}"/>` +
    `<rect x="90" y="63" width="12" height="6" rx="3" fill="${C.teal100}"/>` +
    extra
  );
}

export function bloodPictures(): Picture[] {
  // The wave and the pulse line below also spell out 390 and 844 as literals, so changing W or H
  // alone would leave them short of the new edge.
  const W = 390;
  const H = 844;
  // Draws a heartbeat line across the full width at baseline y. For y = 250 it dips to 224, 280
  // and 206 in turn between x 120 and 172, then returns to 250.
  const pulse = (y: number, o: number): string =>
    `<path d="M0,${y}H120L132,${y - 26}L146,${y + 30}L160,${y - 44}L172,${y}H390" fill="none" stroke="${C.teal200}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" opacity="${o}"/>`;
  // The ids g and b passed to linear and blur must match the url(#g) and url(#b) references in the
  // body, otherwise the background fill and the soft discs lose their definitions.
  const bg = svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#g)"/>` +
      `<g filter="url(#b)"><circle cx="330" cy="90" r="110" fill="${C.teal100}"/><circle cx="30" cy="380" r="90" fill="${C.blue100}" opacity="0.6"/><circle cx="370" cy="560" r="80" fill="${C.peach100}" opacity="0.8"/></g>` +
      pulse(250, 0.35) +
      `<path d="M0,760C90,735 170,745 250,765C310,780 350,775 390,762V844H0Z" fill="${C.teal50}"/>`,
    linear('g', [
      [0, '#E7F5F0'],
      [0.45, C.bg],
      [1, '#F6FAF8'],
    ]) + blur('b', 36),
  );

  // The ring is drawn before the finger. Its radius of 6 is twice the fingertip's, so it shows on
  // both sides of the finger as a tap mark. The sleeve ends exactly at the bottom edge, 34 + 6 =
  // 40.
  const hand = svgDoc(
    40,
    40,
    `<circle cx="20" cy="9" r="6" fill="none" stroke="${C.teal300}" stroke-width="1.6"/>` +
      `<circle cx="20" cy="9" r="2.5" fill="${C.teal400}"/>` +
      `<path d="M17,20V9.5A3,3 0 0 1 23,9.5V19L29,20.2C31.5,20.7 33,22.5 32.6,25L31.4,31.5C31,34 29,35.5 26.5,35.5H19C17,35.5 15.6,34.6 14.6,33L10.2,25.6C9.3,24 9.9,22.2 11.4,21.6C12.6,21.1 14,21.5 14.8,22.5L17,25Z" fill="${C.skin}"/>` +
      `<path d="M23,19V24M27,20V24.5" stroke="${C.skinShade}" stroke-width="1.4" stroke-linecap="round"/>` +
      `<rect x="16.5" y="34" width="15" height="6" rx="2" fill="${C.teal500}"/>`,
  );

  // The chart line uses a dash of 1 with a gap of 7 and round caps, which turns it into a row of
  // dots. The magnifier comes after the clipboard, and its lens is 70% opaque, so the chart stays
  // faintly visible through it.
  const notFound = svgDoc(
    169,
    192,
    `<circle cx="84" cy="96" r="80" fill="${C.teal50}"/>` +
      `<ellipse cx="84" cy="178" rx="64" ry="7" fill="${C.teal100}"/>` +
      `<rect x="34" y="30" width="96" height="126" rx="12" fill="${C.teal200}"/>` +
      `<rect x="41" y="40" width="82" height="110" rx="8" fill="#FFFFFF"/>` +
      `<rect x="62" y="24" width="40" height="16" rx="6" fill="${C.teal500}"/>` +
      `<path d="M52,116V62M52,116H112" stroke="${C.sec100}" stroke-width="2.4" stroke-linecap="round"/>` +
      `<path d="M56,104L70,94L82,100L96,82L110,88" fill="none" stroke="${C.teal100}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="1 7"/>` +
      `<rect x="52" y="126" width="36" height="5" rx="2.5" fill="${C.sec100}"/>` +
      `<rect x="52" y="136" width="24" height="5" rx="2.5" fill="${C.sec100}"/>` +
      // magnifier
      `<path d="M128,138L146,158" stroke="${C.slate}" stroke-width="9" stroke-linecap="round"/>` +
      `<circle cx="114" cy="122" r="22" fill="#FFFFFF" fill-opacity="0.7" stroke="${C.orange}" stroke-width="6"/>` +
      `<path d="M106,116C108,111 112,109 117,110" fill="none" stroke="${C.peach}" stroke-width="3" stroke-linecap="round"/>` +
      leaf(22, 176, 34, -70, C.teal400) +
      leaf(26, 176, 26, -115, C.teal300) +
      leaf(150, 176, 24, -65, C.teal300) +
      `<path d="${sparkle(148, 40, 6)}" fill="${C.gold}"/><path d="${sparkle(22, 60, 4)}" fill="${C.teal300}"/>`,
  );

  // Drawn separately instead of shrinking monitor(), with fewer shapes and thinner strokes to suit
  // a 39 x 29 box.
  const discover = svgDoc(
    39,
    29,
    `<rect x="3" y="2" width="33" height="25" rx="7" fill="${C.teal500}"/>` +
      `<rect x="7" y="6" width="25" height="11" rx="3" fill="${C.teal900}"/>` +
      `<path d="M10,12H14L16,8.5L18.5,15L20.5,10.5L21.5,12H28" fill="none" stroke="${C.teal200}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="19.5" cy="22" r="2.6" fill="${C.orange}"/>`,
  );

  // Passed to monitor() as extra, so it uses the monitor's coordinates. The white disc spans x 95
  // to 121 and y 1 to 27, just inside the 122 x 93 box; a larger radius would be cut off at the
  // edge. It also leaves a 2.5 wide white rim around the teal disc.
  const okBadge =
    `<circle cx="108" cy="14" r="13" fill="#FFFFFF"/><circle cx="108" cy="14" r="10.5" fill="${C.teal500}"/>` +
    `<path d="M103,14.5L106.5,18L113,10.5" fill="none" stroke="#FFFFFF" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>`;

  // Each width and height repeats the size given to svgDoc, so change the two together. The three
  // 122 x 93 monitors share one outline and differ just in screen content and badge.
  return [
    { path: 'assets/images/blood/bg.png', width: W, height: H, scale: 2, svg: bg, colors: 256 },
    {
      path: 'assets/images/blood/device.png',
      width: 122,
      height: 93,
      scale: 3,
      svg: svgDoc(122, 93, monitor('bars')),
    },
    {
      path: 'assets/images/blood/device_ok.png',
      width: 122,
      height: 93,
      scale: 3,
      svg: svgDoc(122, 93, monitor('bars', okBadge)),
    },
    {
      path: 'assets/images/blood/device_big.png',
      width: 122,
      height: 93,
      scale: 3,
      svg: svgDoc(122, 93, monitor('heart')),
    },
    { path: 'assets/images/blood/device_discover.png', width: 39, height: 29, scale: 3, svg: discover },
    { path: 'assets/images/blood/hand.png', width: 40, height: 40, scale: 3, svg: hand },
    { path: 'assets/images/blood/not_fount.png', width: 169, height: 192, scale: 3, svg: notFound },
  ];
}
