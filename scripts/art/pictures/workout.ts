// Exercise pictures: the landscape background, birds, heart-rate icons and the empty preview.
import { C, blur, cloud, heartPath, leaf, linear, radial, sparkle, svgDoc, type Picture } from '../kit';

/**
 * Returns only the shapes, without an svg wrapper, so that the caller can place the bird as it is
 * or mirrored. The coordinates assume a canvas of 84 by 50, with the beak ending at x = 82.
 */
function crane(): string {
  // The order builds the bird from back to front: legs, far wing, body, neck, head, then the near
  // wing over the body. The dark stroke on the neck repeats the end of the white one at the same
  // width, so a change to the neck's curve needs both.
  return (
    `<path d="M30,25L4,30" stroke="${C.slate}" stroke-width="1.6" stroke-linecap="round"/>` +
    `<path d="M30,26L6,33" stroke="${C.slate}" stroke-width="1.6" stroke-linecap="round"/>` +
    `<path d="M44,27C47,36 55,43 66,47C60,39 56,33 53,26Z" fill="${C.slate200}"/>` +
    `<path d="M60,42C62,45 64,46 66,47C63,44 62,42 61,40Z" fill="${C.hair}"/>` +
    `<ellipse cx="40" cy="26" rx="15" ry="6.5" fill="#FFFFFF"/>` +
    `<path d="M26,26C24,24 22,24 20,25C23,27 25,28 28,28Z" fill="${C.hair}"/>` +
    `<path d="M52,24C58,22 64,19 70,19" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M60,21.4C64,20 67,19.2 70,19" fill="none" stroke="${C.hair}" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="72" cy="18.5" r="3.6" fill="#FFFFFF"/>` +
    `<circle cx="72.4" cy="16.2" r="1.8" fill="${C.coral}"/>` +
    `<path d="M75,19L82,21" stroke="${C.gold}" stroke-width="1.8" stroke-linecap="round"/>` +
    `<path d="M34,24C31,12 22,5 8,2C16,9 20,15 22,20C25,23 29,25 36,26Z" fill="#FFFFFF"/>` +
    `<path d="M8,2C12,5 15,8 17,11L14,12C12,8 10,5 8,2Z" fill="${C.hair}"/>` +
    `<path d="M34,24C31,14 26,9 18,6" fill="none" stroke="${C.sec100}" stroke-width="1.2"/>`
  );
}

/**
 * Bare shapes like crane, but for a canvas of 56 by 30. The body faces right, with the beak ending
 * at x = 53.5. The two raised wings come last and cover the top of the back.
 */
function swallow(): string {
  return (
    `<path d="M8,22C14,20 18,17 22,16L26,22C20,22 14,23 8,22Z" fill="${C.slate}"/>` +
    `<path d="M6,27C12,24 17,22 22,21L24,24C18,25 12,27 6,27Z" fill="${C.slate}"/>` +
    `<path d="M20,19C26,14 36,13 44,15C48,16 51,18 52,20C46,22 38,25 28,24C24,23 21,21 20,19Z" fill="${C.slate}"/>` +
    `<path d="M26,21C32,24 40,23 48,20.5C44,23.5 36,26 29,25Z" fill="#FFFFFF"/>` +
    `<circle cx="45.5" cy="17" r="1.2" fill="#FFFFFF"/>` +
    `<path d="M49,18.5C50.5,17.5 52,18 53.5,19.5C52,19.7 50.5,19.8 49,19.5Z" fill="${C.coral}"/>` +
    `<path d="M30,17C28,9 22,4 14,2C20,7 24,12 26,18Z" fill="#34506A"/>` +
    `<path d="M36,17C40,10 46,6 54,4C49,9 45,14 42,18Z" fill="${C.slate500}"/>`
  );
}

/**
 * The end page's picture: a hand holding a phone from behind, its index fingertip over the rear
 * camera, lit red by the torch, with the pulse the camera reads rising beside it.
 */
function endMeasure(): string {
  // The bar is drawn from its own left end, with y = 0 along its middle, then turned around that
  // point and moved to (x, y). So x and y mark the root of the finger, not its centre, and a
  // longer len extends only the tip. The crease stays 15 units from the tip: len = 44 puts it at
  // 29.
  const finger = (x: number, y: number, len: number, deg: number): string =>
    `<g transform="translate(${x} ${y}) rotate(${deg})">` +
    `<rect x="0" y="-10" width="${len}" height="20" rx="10" fill="${C.skin}"/>` +
    `<path d="M${len - 15},-6.5V6.5" stroke="${C.skinShade}" stroke-width="1.6" stroke-linecap="round"/>` +
    `</g>`;
  // Phone and hand share one group turned by -8 degrees, so their coordinates are those of an
  // upright phone. The index finger is centred on the lens at x = 122 and painted after the glow,
  // leaving red visible only around it. The "glow" and "torch" fills are defined where
  // workoutPictures wraps this drawing. The pulse line is drawn twice, wide white under narrow
  // coral, so both paths must stay identical.
  return (
    `<circle cx="150" cy="138" r="112" fill="${C.teal50}"/>` +
    `<circle cx="150" cy="138" r="86" fill="${C.teal100}" opacity="0.55"/>` +
    `<path d="${sparkle(48, 64, 7)}" fill="${C.gold}"/>` +
    `<path d="${sparkle(262, 212, 5)}" fill="${C.teal300}"/>` +
    `<circle cx="60" cy="200" r="4" fill="${C.teal200}"/><circle cx="214" cy="26" r="3" fill="${C.coral300}"/>` +
    `<ellipse cx="150" cy="262" rx="92" ry="7" fill="${C.teal200}" opacity="0.6"/>` +
    // the phone's back, tilted a little
    `<g transform="rotate(-8 150 140)">` +
    `<rect x="92" y="30" width="116" height="214" rx="22" fill="${C.slate}"/>` +
    `<rect x="96" y="34" width="108" height="206" rx="19" fill="${C.slate500}"/>` +
    `<rect x="104" y="44" width="56" height="66" rx="15" fill="${C.slate}"/>` +
    `<circle cx="122" cy="86" r="14" fill="${C.night500}"/><circle cx="122" cy="86" r="11" fill="${C.night900}"/>` +
    `<circle cx="146" cy="60" r="4.6" fill="${C.yellow300}"/>` +
    `<circle cx="146" cy="60" r="9" fill="url(#torch)"/>` +
    `<circle cx="150" cy="200" r="12" fill="none" stroke="${C.slate400}" stroke-width="2.5" opacity="0.7"/>` +
    // three fingers curled round the right edge
    finger(176, 142, 44, -4) +
    finger(178, 168, 42, -4) +
    finger(180, 194, 36, -4) +
    // the palm and wrist below the phone
    `<path d="M104,238C100,254 102,270 108,290H214C214,268 216,250 212,236C200,226 178,222 158,224C136,226 116,230 104,238Z" fill="${C.skin}"/>` +
    `<path d="M150,236C162,238 176,238 192,234" fill="none" stroke="${C.skinShade}" stroke-width="2" stroke-linecap="round"/>` +
    // the index finger up the back to the lens, its tip glowing red over it
    `<circle cx="122" cy="80" r="26" fill="url(#glow)"/>` +
    `<path d="M112,240V78C112,69 116,63 122,63C128,63 132,69 132,78V240Z" fill="${C.skin}"/>` +
    `<path d="M115,82C115,74 118,69 122,69C126,69 129,74 129,82Z" fill="#FBE3D3"/>` +
    `<path d="M116,130H128M116,136H128M116,186H128M116,192H128" stroke="${C.skinShade}" stroke-width="1.6" stroke-linecap="round"/>` +
    `</g>` +
    // the pulse the camera reads
    `<path d="${heartPath(256, 58, 34)}" fill="${C.coral}"/>` +
    `<ellipse cx="248" cy="50" rx="4" ry="2.5" fill="#FFFFFF" opacity="0.4" transform="rotate(-35 248 50)"/>` +
    `<path d="M214,98H226L233,84L242,112L251,76L258,98H288" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M214,98H226L233,84L242,112L251,76L258,98H288" fill="none" stroke="${C.coral}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>` +
    leaf(58, 236, 34, -70, C.teal400, C.teal300) +
    leaf(62, 236, 26, -118, C.teal300)
  );
}

/**
 * Builds the descriptions of 14 pictures and returns them without writing anything. Each drawing
 * is its own document, so its gradient ids need to be unique only within that drawing.
 */
export function workoutPictures(): Picture[] {
  // Keep this a multiple of 30. The loop in ridge samples every 30 units up to W, and 390 = 13 *
  // 30 puts the last sample exactly on the right edge.
  const W = 390;
  const H = 844;
  // One mountain layer, filled down to the bottom of the canvas. Its opacity o is below 1 in all
  // the calls, so the layers behind show through and the colours build up towards the bottom.
  const ridge = (y: number, amp: number, seed: number, fill: string, o: number): string => {
    let d = `M0,${y}`;
    for (let x = 0; x <= W; x += 30) {
      // The sine times cosine stays within -1 and 1, so the bracket runs from 0.1 to 1 and the
      // crest stays above y. For y = 600 and amp = 120 it lies between 480 and 588. The divisors
      // 47 and 83 are in canvas units, so a wider canvas would show more waves, not wider ones.
      const h = y - amp * (0.55 + 0.45 * Math.sin(x / 47 + seed) * Math.cos(x / 83 + seed * 2));
      d += `L${x},${h.toFixed(1)}`;
    }
    return `<path d="${d}L${W},${H}L0,${H}Z" fill="${fill}" opacity="${o}"/>`;
  };
  // Painted from far to near: sky, pale disc, four ridges, foreground, clouds. Only the farthest
  // ridge goes through the blur "b", which makes it look distant. The disc must come before the
  // ridges so that they can overlap its lower part.
  const bg = svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<circle cx="96" cy="452" r="40" fill="${C.peach}" opacity="0.6"/>` +
      `<g filter="url(#b)">${ridge(600, 120, 1, C.teal100, 0.9)}</g>` +
      ridge(640, 90, 2.5, C.teal100, 0.9) +
      ridge(690, 70, 4, C.teal200, 0.55) +
      ridge(740, 50, 6, C.teal200, 0.75) +
      `<path d="M0,790C100,770 200,786 280,800C330,808 360,804 390,798V844H0Z" fill="${C.teal300}" opacity="0.45"/>` +
      cloud(40, 150, 110, '#FFFFFF', 0.75) +
      cloud(250, 300, 90, '#FFFFFF', 0.6) +
      cloud(190, 500, 110, '#FFFFFF', 0.65),
    linear('sky', [
      [0, '#EAF3F5'],
      [0.6, C.bg],
      [1, '#EFF7F3'],
    ]) + blur('b', 6),
  );

  // A light bulb in a 30 by 30 box. The glass ends at y = 22.5, exactly where the first band of
  // the base begins, so changing the height of one means shifting the other.
  const blub = svgDoc(
    30,
    30,
    `<path d="M15,4A8.5,8.5 0 0 0 9.5,19C10.7,20 11,21 11,22.5H19C19,21 19.3,20 20.5,19A8.5,8.5 0 0 0 15,4Z" fill="${C.yellow}"/>` +
      `<path d="M11.5,9.5A5,5 0 0 1 15,7.8" fill="none" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round"/>` +
      `<rect x="11" y="22.5" width="8" height="2.6" rx="1" fill="${C.slate400}"/><rect x="11.8" y="25.6" width="6.4" height="2.4" rx="1.2" fill="${C.slate}"/>` +
      `<path d="M3,12H5M25,12H27M6,4.5L7.5,6M24,4.5L22.5,6" stroke="${C.gold}" stroke-width="1.6" stroke-linecap="round"/>`,
  );

  // An hourglass, mirrored around x = 20, with its neck at y = 20 between 18.5 and 21.5. The sand
  // goes in after the glass and is shaped to stay inside it, so widening or narrowing the glass
  // means redrawing both heaps. The falling grains are a single dashed line.
  const funnel = svgDoc(
    40,
    40,
    `<rect x="9" y="4" width="22" height="4" rx="2" fill="${C.teal700}"/><rect x="9" y="32" width="22" height="4" rx="2" fill="${C.teal700}"/>` +
      `<path d="M12,8H28C28,15 23,17.5 21.5,20C23,22.5 28,25 28,32H12C12,25 17,22.5 18.5,20C17,17.5 12,15 12,8Z" fill="${C.teal100}"/>` +
      `<path d="M15,13H25C24,16 21,17.5 20,19.5C19,17.5 16,16 15,13Z" fill="${C.orange}"/>` +
      `<path d="M20,22V27" stroke="${C.orange}" stroke-width="1.4" stroke-linecap="round" stroke-dasharray="1 2"/>` +
      `<path d="M14,31C15,27.5 17.5,26.5 20,26.5C22.5,26.5 25,27.5 26,31Z" fill="${C.orange}"/>`,
  );

  // The pulse line runs from x = 5 to x = 35, centred in the box like the heart. It is white, so
  // it shows against the heart but not on a white surface beyond it.
  const heartRate = svgDoc(
    40,
    40,
    `<path d="${heartPath(20, 20.5, 34)}" fill="${C.coral}"/>` +
      `<path d="M5,21H13L16,15L20,27L23.5,12L26.5,21H35" fill="none" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<ellipse cx="11" cy="11" rx="3.5" ry="2.2" fill="#FFFFFF" opacity="0.35" transform="rotate(-35 11 11)"/>`,
  );

  // The canvas is 35 by 32, and both hearts share its exact centre (17.5, 16), so the paler,
  // larger one forms an even rim. The pulse line nearly fills the width: with its round ends it
  // reaches from 0.3 to 34.7, so a thicker stroke would be cut off.
  const heartRate2 = svgDoc(
    35,
    32,
    `<path d="${heartPath(17.5, 16, 28)}" fill="${C.coral300}"/>` +
      `<path d="${heartPath(17.5, 16, 20)}" fill="${C.coral}"/>` +
      `<path d="M1.5,17H10L12.5,12L16,22L19.5,8L22.5,17H33.5" fill="none" stroke="${C.teal700}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

  // The white rectangle must stay first: this picture is saved as a JPEG, which has no
  // transparency. The three discs overlap, so their tint adds up towards the middle, from 6% at
  // the rim to about 22% inside the smallest. The pulse line is drawn twice on the same path,
  // leaving a white edge of 2.5 on each side of the 4 wide line.
  const heart = svgDoc(
    240,
    200,
    `<rect width="240" height="200" fill="#FFFFFF"/>` +
      `<circle cx="120" cy="100" r="92" fill="${C.coral}" opacity="0.06"/>` +
      `<circle cx="120" cy="100" r="74" fill="${C.coral}" opacity="0.08"/>` +
      `<circle cx="120" cy="100" r="56" fill="${C.coral}" opacity="0.1"/>` +
      `<path d="${heartPath(120, 102, 100)}" fill="url(#hg)"/>` +
      `<ellipse cx="92" cy="76" rx="12" ry="7" fill="#FFFFFF" opacity="0.35" transform="rotate(-35 92 76)"/>` +
      `<path d="M20,104H84L94,84L108,128L122,66L134,104H220" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M20,104H84L94,84L108,128L122,66L134,104H220" fill="none" stroke="${C.teal700}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    linear('hg', [
      [0, '#F58E86'],
      [1, '#E4575A'],
    ]),
  );

  // Unlike the end page's picture, the finger is still on its way: its tip is at y = 52, below the
  // lens at (52, 31). The dashed ring marks the target and the small arrow points from the finger
  // to it, so moving the lens means moving the ring and the arrow as well.
  const phone = svgDoc(
    120,
    150,
    `<rect x="26" y="10" width="68" height="130" rx="14" fill="${C.slate}"/>` +
      `<rect x="29" y="13" width="62" height="124" rx="11" fill="${C.slate500}"/>` +
      `<rect x="35" y="20" width="34" height="40" rx="10" fill="${C.slate}"/>` +
      `<circle cx="52" cy="31" r="8" fill="${C.night900}"/><circle cx="52" cy="31" r="4.5" fill="${C.night500}"/><circle cx="50.5" cy="29.5" r="1.4" fill="#FFFFFF" opacity="0.7"/>` +
      `<circle cx="52" cy="50" r="5.5" fill="${C.yellow300}"/>` +
      `<circle cx="52" cy="31" r="14" fill="none" stroke="${C.orange}" stroke-width="2" stroke-dasharray="3 4"/>` +
      // finger reaching the lens
      `<path d="M62,150V62C62,56 66,52 71,52C76,52 80,56 80,62V150Z" fill="${C.skin}"/>` +
      `<path d="M64,66C64,59 67,56 71,56C75,56 78,59 78,66Z" fill="#FBE3D3"/>` +
      `<path d="M66,92H76M66,98H76" stroke="${C.skinShade}" stroke-width="1.6" stroke-linecap="round"/>` +
      `<path d="M66,47Q62,40 57,37" fill="none" stroke="${C.orange600}" stroke-width="2.2" stroke-linecap="round"/>` +
      `<path d="M58,41L56.5,36.5L61,36" fill="none" stroke="${C.orange600}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

  // Three separate objects on one shadow: a rolled mat, a fan and a cup. The fan's ribs all start
  // at its pivot (60, 74), and the rivet comes last to hide the point where they meet. The outline
  // repeats the arc of the peach fill, so the two arcs must be changed together.
  const empty = svgDoc(
    200,
    120,
    `<ellipse cx="100" cy="108" rx="86" ry="8" fill="${C.teal100}"/>` +
      `<rect x="38" y="80" width="120" height="22" rx="11" fill="${C.teal300}"/>` +
      `<circle cx="149" cy="91" r="11" fill="${C.teal500}"/><circle cx="149" cy="91" r="6" fill="${C.teal300}"/><circle cx="149" cy="91" r="2.5" fill="${C.teal600}"/>` +
      `<rect x="48" y="86" width="80" height="3" rx="1.5" fill="#FFFFFF" opacity="0.5"/>` +
      // fan
      `<path d="M60,74L34,40A40,40 0 0 1 86,40Z" fill="${C.peach}"/>` +
      `<path d="M60,74L40,34M60,74L52,30M60,74L68,30M60,74L80,34" stroke="${C.orange}" stroke-width="1.4"/>` +
      `<path d="M34,40A40,40 0 0 1 86,40" fill="none" stroke="${C.orange}" stroke-width="3" stroke-linecap="round"/>` +
      `<circle cx="60" cy="74" r="3" fill="${C.orange600}"/>` +
      // tea cup
      `<path d="M118,60H146V66C146,74 140,78 132,78C124,78 118,74 118,66Z" fill="#FFFFFF" stroke="${C.teal400}" stroke-width="2"/>` +
      `<path d="M146,63C151,63 152,70 146,71" fill="none" stroke="${C.teal400}" stroke-width="2"/>` +
      `<path d="M127,52C125,48 129,46 127,42M135,52C133,48 137,46 135,42" fill="none" stroke="${C.teal200}" stroke-width="2" stroke-linecap="round"/>` +
      leaf(176, 104, 30, -75, C.teal400) +
      leaf(180, 104, 22, -120, C.teal300) +
      `<path d="${sparkle(100, 24, 5)}" fill="${C.gold}"/>`,
  );

  // Everything here is white with no backdrop, so the arrow needs a darker surface to show. The
  // four dots grow and brighten towards the head: the radius goes 2, 2.5, 3, 3.5 and the opacity
  // 0.4, 0.55, 0.7, 0.85. More dots would pass full opacity from the sixth on.
  const arrow = svgDoc(
    350,
    24,
    `<path d="M4,12H334" stroke="url(#al)" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M322,3L340,12L322,21" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
      [40, 110, 180, 250]
        .map(
          (x, i) =>
            `<circle cx="${x}" cy="12" r="${2 + i * 0.5}" fill="#FFFFFF" opacity="${0.4 + i * 0.15}"/>`,
        )
        .join(''),
    linear(
      'al',
      [
        [0, '#FFFFFF', 0],
        [0.7, '#FFFFFF', 0.8],
        [1, '#FFFFFF', 1],
      ],
      0,
      0,
      1,
      0,
    ),
  );

  // The sizes here must match those given to svgDoc. bird3 and bird4 are mirror images: scale(-1
  // 1) flips x to the negative side and the translate brings it back, so x becomes 84 - x for the
  // crane and its beak moves from 82 to 2. The translate must therefore equal the canvas width.
  // The long arrow goes to the ready folder, the others to workout.
  return [
    { path: 'assets/images/workout/bg.png', width: W, height: H, scale: 2, svg: bg, colors: 256 },
    {
      path: 'assets/images/workout/bird1.png',
      width: 84,
      height: 50,
      scale: 3,
      svg: svgDoc(84, 50, crane()),
    },
    {
      path: 'assets/images/workout/bird2.png',
      width: 56,
      height: 30,
      scale: 3,
      svg: svgDoc(56, 30, swallow()),
    },
    {
      path: 'assets/images/workout/bird3.png',
      width: 56,
      height: 30,
      scale: 3,
      svg: svgDoc(56, 30, `<g transform="translate(56 0) scale(-1 1)">${swallow()}</g>`),
    },
    {
      path: 'assets/images/workout/bird4.png',
      width: 84,
      height: 50,
      scale: 3,
      svg: svgDoc(84, 50, `<g transform="translate(84 0) scale(-1 1)">${crane()}</g>`),
    },
    { path: 'assets/images/workout/blub.png', width: 30, height: 30, scale: 3, svg: blub },
    { path: 'assets/images/workout/funnel.png', width: 40, height: 40, scale: 3, svg: funnel },
    { path: 'assets/images/workout/heart_rate.png', width: 40, height: 40, scale: 3, svg: heartRate },
    { path: 'assets/images/workout/heart_rate2.png', width: 35, height: 32, scale: 3, svg: heartRate2 },
    { path: 'assets/images/workout/heart.jpg', width: 240, height: 200, scale: 2, svg: heart, jpeg: 88 },
    { path: 'assets/images/workout/phone_camera.png', width: 120, height: 150, scale: 3, svg: phone },
    { path: 'assets/images/workout/unfinished_empty.png', width: 200, height: 120, scale: 3, svg: empty },
    { path: 'assets/images/ready/long_arrow.png', width: 350, height: 24, scale: 3, svg: arrow },
    {
      path: 'assets/images/workout/end_measure.png',
      width: 300,
      height: 280,
      scale: 3,
      svg: svgDoc(
        300,
        280,
        endMeasure(),
        radial('glow', [
          [0, C.coral, 0.75],
          [0.55, C.coral, 0.35],
          [1, C.coral, 0],
        ]) +
          radial('torch', [
            [0, C.yellow, 0.9],
            [1, C.yellow, 0],
          ]),
      ),
    },
  ];
}
