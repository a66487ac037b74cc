// White glyphs drawn on the app's coloured round tiles (dock items and dock-style buttons).
import { C, crescent, heartPath, sparkle, starPath, svgDoc, type Picture } from '../kit';

/**
 * Also used for the rim of the badge stars, so a change here recolours more than the round-tile
 * glyphs.
 */
const W = '#FFFFFF';
/**
 * Default stroke width in the glyphs' 50-unit drawing space. A stroke straddles its path, so 1.7
 * units fall on either side.
 */
const SW = 3.4;
/**
 * Thins the fill alone, letting the tile colour show through. Plain opacity would also fade the
 * stroke that outline adds next to it.
 */
const soft = `fill="${W}" fill-opacity="0.32"`;
/**
 * Returns bare attributes to paste into a tag, not a whole element. The fill of none matters
 * because SVG otherwise fills a path with black, even an open one. Round caps add half the width
 * beyond each open end, so M18,45H32 at 3.4 is painted from 16.3 to 33.7. A tag that uses this
 * must not set the same attributes again, since a repeated attribute makes the XML invalid.
 */
const ln = (sw = SW): string =>
  `fill="none" stroke="${W}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * Default-width attributes, built once; shapes that need another weight call ln with their own
 * width.
 */
const line = ln();
/**
 * For closed shapes: a translucent inside with a solid white edge. It already sets fill and
 * stroke, so it cannot share a tag with line.
 */
const outline = `${soft} stroke="${W}" stroke-width="${SW}" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * body is raw SVG markup in coordinates from 0 to 50, painted in string order, so later shapes
 * cover earlier ones. No definitions are handed to svgDoc, so a body that refers to a gradient or
 * filter would have to carry it itself.
 */
function glyph(path: string, body: string): Picture {
  return { path, width: 50, height: 50, scale: 3, svg: svgDoc(50, 50, body) };
}

/**
 * Radius 18 plus half the stroke reaches 19.7, so the ring spans 5.3 to 44.7 and stays inside the
 * canvas. Users concatenate it first so that their symbol lands on top.
 */
const ring = `<circle cx="25" cy="25" r="18" ${outline}/>`;

/**
 * Shared by dock/sleep.png and sleep/moon.png, where a cloud is appended after it; an edit here
 * changes both pictures.
 */
const moonGlyph =
  `<path d="${crescent(23, 27, 16, 9, -8, 13)}" ${outline}/>` +
  `<path d="${sparkle(38, 10, 4.2)}" fill="${W}"/><path d="${sparkle(44, 21, 2.8)}" fill="${W}"/>`;

export function glyphPictures(): Picture[] {
  // In lock_white.png the body and keyhole are one path with the evenodd rule, which leaves the
  // keyhole as a real hole showing the tile; a separate white keyhole would vanish against the
  // body. The shackle ends at y 22, one unit below the body's top edge at 21, so no gap opens
  // between them.
  return [
    glyph(
      'assets/images/dock/blood.png',
      `<path d="${heartPath(25, 25, 40)}" ${outline}/>` +
        `<path d="M9,25H17L20,19L24.5,32L28.5,15L31.5,25H41" ${line}/>`,
    ),
    glyph(
      'assets/images/dock/food.png',
      `<path d="M25,8C34,8 40,12 41,18C36,19 30,17 25,13Z" fill="${W}"/>` +
        `<path d="M25,13C24,9 21,7 18,7" ${ln(2.6)}/>` +
        `<circle cx="14.5" cy="19" r="5" fill="${W}" fill-opacity="0.6"/>` +
        `<path d="M5,25H45C45,34 37,41 25,41C13,41 5,34 5,25Z" ${outline}/>` +
        `<path d="M18,45H32" ${line}/>`,
    ),
    glyph(
      'assets/images/dock/news.png',
      `<rect x="9" y="6" width="32" height="38" rx="5" ${outline}/>` +
        `<rect x="15" y="12" width="10" height="9" rx="2" fill="${W}"/>` +
        `<path d="M29,13H35M29,19H35M15,27H35M15,34H29" ${line}/>`,
    ),
    glyph(
      'assets/images/dock/read.png',
      `<path d="M25,14C19,9.5 12,9 5,11V39C12,37 19,37.5 25,41Z" ${outline}/>` +
        `<path d="M25,14C31,9.5 38,9 45,11V39C38,37 31,37.5 25,41Z" ${outline}/>` +
        `<path d="M11,19C14,18.5 17,19 19,20M11,26C14,25.5 17,26 19,27M31,20C33,19 36,18.5 39,19M31,27C33,26 36,25.5 39,26" ${ln(2.4)}/>`,
    ),
    glyph(
      'assets/images/dock/relax.png',
      `<path d="M25,9C31.5,15 32,27 25,36C18,27 18.5,15 25,9Z" ${outline}/>` +
        `<path d="M25,36C15,36 8,30 6,20C15,20.5 22,27 25,36Z" ${outline}/>` +
        `<path d="M25,36C35,36 42,30 44,20C35,20.5 28,27 25,36Z" ${outline}/>` +
        `<path d="M8,42C14,39 19,39 25,42C31,45 36,45 42,42" ${line}/>`,
    ),
    glyph('assets/images/dock/sleep.png', moonGlyph),
    glyph(
      'assets/images/dock/sport.png',
      `<circle cx="29" cy="8.5" r="4.8" fill="${W}"/>` +
        `<path d="M27,16L22,29" ${ln(4.6)}/>` +
        `<path d="M26,17L35,22L40,18M26,17L17,20L13,27" ${line}/>` +
        `<path d="M22,29L31,35L30,44M22,29L16,37L8,37" ${line}/>`,
    ),
    glyph(
      'assets/images/dock/unknown.png',
      ring +
        `<path d="M19,19.5C19,15.5 21.8,13 25.3,13C29,13 31.5,15.5 31.5,18.8C31.5,23.5 25.3,23.6 25.3,28.5" ${ln(3.8)}/>` +
        `<circle cx="25.3" cy="35" r="2.5" fill="${W}"/>`,
    ),
    glyph(
      'assets/images/dock/lock_white.png',
      `<path d="M16.5,22V16.5A8.5,8.5 0 0 1 33.5,16.5V22" ${ln(4)}/>` +
        `<path fill-rule="evenodd" fill="${W}" d="M15,21H35A5,5 0 0 1 40,26V39A5,5 0 0 1 35,44H15A5,5 0 0 1 10,39V26A5,5 0 0 1 15,21Z` +
        `M25,27.5A3.4,3.4 0 0 0 23.3,33.8V37.2A1.7,1.7 0 0 0 26.7,37.2V33.8A3.4,3.4 0 0 0 25,27.5Z"/>`,
    ),
    glyph(
      'assets/images/blood/again.png',
      `<path d="M38.5,20A15,15 0 1 0 39.5,29" ${ln(3.8)}/>` +
        `<path d="M40,11V21H30" ${ln(3.8)}/>` +
        `<path d="${heartPath(25, 25.5, 13)}" fill="${W}"/>`,
    ),
    glyph(
      'assets/images/blood/back.png',
      `<path d="M18,14L10,22L18,30" ${ln(4)}/>` + `<path d="M10,22H30A9.5,9.5 0 0 1 30,41H21" ${ln(4)}/>`,
    ),
    glyph(
      'assets/images/blood/close.png',
      ring + `<rect x="18.5" y="18.5" width="13" height="13" rx="2.5" fill="${W}"/>`,
    ),
    glyph(
      'assets/images/blood/edit.png',
      `<path d="M31.5,9.5L40.5,18.5L20,39L9,41L11,30Z" ${outline}/>` +
        `<path d="M27,14L36,23" ${line}/>` +
        `<path d="M29,42H41" ${line}/>`,
    ),
    glyph('assets/images/blood/save.png', ring + `<path d="M17,25.5L23,31.5L33.5,19.5" ${ln(4)}/>`),
    glyph(
      'assets/images/blood/start.png',
      ring +
        `<path d="M21,16.5L34,25L21,33.5Z" fill="${W}" stroke="${W}" stroke-width="2" stroke-linejoin="round"/>`,
    ),
    glyph(
      'assets/images/workout/repeat_icon.png',
      `<path d="M11.5,31A15,15 0 1 1 25,40" ${ln(3.8)}/>` +
        `<path d="M5.5,25.5L11.5,32L18,26.5" ${ln(3.8)}/>` +
        `<path d="M21.5,18L32,24.5L21.5,31Z" fill="${W}" stroke="${W}" stroke-width="2" stroke-linejoin="round"/>`,
    ),
    glyph(
      'assets/images/workout/sport_icon.png',
      `<circle cx="25" cy="8.5" r="4.8" fill="${W}"/>` +
        `<path d="M25,16V29" ${ln(4.6)}/>` +
        `<path d="M25,19C20,18 15.5,15 14,9M25,19C30,21 35,22 40,19.5" ${line}/>` +
        `<path d="M25,29L16,36V43M25,29L34,36V43" ${line}/>` +
        `<path d="M8,45H42" ${ln(2.4)} opacity="0.7"/>`,
    ),
    glyph(
      'assets/images/muscle/relax/meditation_icon.png',
      `<circle cx="25" cy="10" r="5" fill="${W}"/>` +
        `<path d="M19.5,32C19.5,24 20.5,17.5 25,17C29.5,17.5 30.5,24 30.5,32Z" ${outline}/>` +
        `<path d="M20,20L13,30L19,33M30,20L37,30L31,33" ${line}/>` +
        `<path d="M6,38C12,32 19,33 25,36C31,33 38,32 44,38C38,42 31,41 25,38.5C19,41 12,42 6,38Z" ${outline}/>`,
    ),
    glyph(
      'assets/images/sleep/moon.png',
      moonGlyph + `<path d="M28,44H43A4,4 0 0 0 43,36A6,6 0 0 0 32,34.5A4.8,4.8 0 0 0 28,44Z" fill="${W}"/>`,
    ),
    glyph(
      'assets/images/sleep/sleep_return.png',
      `<path d="M7,13V42M7,33H43V42" ${line}/>` +
        `<rect x="11" y="22" width="10" height="7" rx="3" fill="${W}"/>` +
        `<path d="M23,22H38A5,5 0 0 1 43,27V33H23Z" ${outline}/>` +
        `<path d="M31,6H38L31,14H38" ${ln(2.6)}/>`,
    ),
    badgeStar('star_yellow', C.gold, C.yellow),
    badgeStar('star_grey', '#B4BAC4', '#CDD2D9'),
  ];
}

/** A dock badge star: an outer star with a white rim and a lighter inner star. */
function badgeStar(name: string, fill: string, inner: string): Picture {
  // Both stars share the centre 17,12.6, and the inner one is painted second to cover the middle.
  // Half of the 1.8 rim, 0.9 units, lies outside the star path and needs room within the 24-unit
  // height. A name of star_grey gives assets/images/dock/star_grey.png.
  return {
    path: `assets/images/dock/${name}.png`,
    width: 34,
    height: 24,
    scale: 3,
    svg: svgDoc(
      34,
      24,
      `<path d="${starPath(17, 12.6, 11, 5.2)}" fill="${fill}" stroke="${W}" stroke-width="1.8" stroke-linejoin="round"/>` +
        `<path d="${starPath(17, 12.6, 6.2, 2.9)}" fill="${inner}"/>`,
    ),
  };
}
