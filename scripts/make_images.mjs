// Draws the app's simple pictures into public/images: node scripts/make_images.mjs public/images
import zlib from 'node:zlib';
import fs from 'node:fs';
function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(t, d) {
  const l = Buffer.alloc(4);
  l.writeUInt32BE(d.length);
  const td = Buffer.concat([Buffer.from(t), d]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc32(td));
  return Buffer.concat([l, td, c]);
}
function png(w, h, f, file) {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = f(x + 0.5, y + 0.5);
      const o = y * (w * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ih = Buffer.alloc(13);
  ih.writeUInt32BE(w, 0);
  ih.writeUInt32BE(h, 4);
  ih[8] = 8;
  ih[9] = 6;
  ih[10] = 0;
  ih[11] = 0;
  ih[12] = 0;
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ih),
      chunk('IDAT', zlib.deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}
const B = [33, 150, 243, 255],
  W = [255, 255, 255, 255],
  N = [0, 0, 0, 0],
  G = [153, 153, 153, 255];
const out = process.argv[2];
// shield
png(
  64,
  64,
  (x, y) => {
    const inS =
      (y > 8 && y < 34 && Math.abs(x - 32) < 24) || (y >= 34 && Math.abs(x - 32) < 24 * (1 - (y - 34) / 28));
    if (!inS) return N;
    const onTick =
      (Math.abs(y - 38 - -(x - 26)) < 3 && x > 19 && x < 28) ||
      (Math.abs(y - 44 + (x - 28) * 1.1) < 3 && x >= 26 && x < 46);
    return onTick ? W : B;
  },
  out + '/agreement_shield.png',
);
// lock
png(
  64,
  64,
  (x, y) => {
    const d = Math.hypot(x - 32, y - 26);
    if (y < 26 && d > 10 && d < 16) return B;
    if (x > 12 && x < 52 && y > 26 && y < 58) {
      return Math.hypot(x - 32, y - 41) < 5 || (Math.abs(x - 32) < 2 && y > 41 && y < 50) ? W : B;
    }
    return N;
  },
  out + '/agreement_lock.png',
);
// arrow
png(
  32,
  32,
  (x, y) => {
    const d1 = Math.abs(y - 6 - (x - 11)) / Math.SQRT2,
      d2 = Math.abs(y - 26 + (x - 11)) / Math.SQRT2;
    return x >= 10 && x <= 22 && ((d1 < 1.8 && y <= 16.5) || (d2 < 1.8 && y >= 15.5)) ? G : N;
  },
  out + '/arrow_r.png',
);
// logo: blue circle with white flame
png(
  96,
  96,
  (x, y) => {
    const d = Math.hypot(x - 48, y - 48);
    if (d > 46) return N;
    const fl =
      Math.hypot((x - 48) * 1.4, y - 56) < 18 || (y < 56 && y > 22 && Math.abs(x - 48) < (y - 22) * 0.45);
    return fl ? W : B;
  },
  out + '/logo.png',
);

const R = [230, 67, 64, 255],
  D = [51, 51, 51, 255],
  L = [200, 200, 200, 255];
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) < r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) < w;
const tick = (x, y, s = 1) => {
  x /= s;
  y /= s;
  return (
    (Math.abs(y - 33 - (x - 20)) < 4 && x > 16 && x < 29) ||
    (Math.abs(y - 45 + (x - 28) * 1.15) < 4 && x >= 27 && x < 48)
  );
};
png(64, 64, (x, y) => (circle(32, 32, 30)(x, y) ? (tick(x, y) ? W : R) : N), out + '/check_red.png');
png(64, 64, (x, y) => (ring(32, 32, 28, 3)(x, y) ? L : N), out + '/un_check.png');
// header picture: blue gradient with soft waves
png(
  750,
  420,
  (x, y) => {
    const t = y / 420;
    const wave = Math.sin(x / 90 + 1) * 18 + 300;
    const a = y > wave ? 0.85 : 1;
    return [
      Math.round((33 + 40 * t) * a),
      Math.round((120 + 40 * t) * a + (1 - a) * 255 * 0.1),
      Math.round(243 * a + (1 - a) * 40),
      255,
    ];
  },
  out + '/bg_my_top.png',
);
// login_text_1.png (the sign-in title) is rendered text kept as a file; it is not drawn here.
const icon = (name, fg, shape) => png(64, 64, (x, y) => (shape(x, y) ? fg : N), out + '/' + name);
const house = (x, y) =>
  (y > 30 && y < 56 && x > 14 && x < 50 && !(x > 27 && x < 37 && y > 40)) ||
  (y <= 30 && y > 8 && Math.abs(x - 32) < (y - 8) * 1.1);
const bubble = (x, y) =>
  Math.hypot((x - 32) / 26, (y - 28) / 20) < 1 || (y > 40 && y < 56 && x > 16 && x < 28 && x - 16 < 56 - y);
const person = (x, y) =>
  circle(32, 20, 11)(x, y) || (y > 34 && y < 58 && Math.hypot((x - 32) / 22, (y - 58) / 22) < 1);
icon('tab_home_normal.png', [153, 153, 153, 255], house);
icon('tab_home_selected.png', B, house);
icon('tab_message_normal.png', [153, 153, 153, 255], bubble);
icon('tab_message_selected.png', B, bubble);
icon('tab_my_normal.png', [153, 153, 153, 255], person);
icon('tab_my_selected.png', B, person);
const card = (x, y) => x > 8 && x < 56 && y > 14 && y < 50;
icon(
  'my_icon_info.png',
  B,
  (x, y) =>
    card(x, y) && !(((y > 22 && y < 27) || (y > 31 && y < 36) || (y > 40 && y < 45)) && x > 28 && x < 50),
);
icon(
  'my_icon_id.png',
  B,
  (x, y) =>
    card(x, y) &&
    !(
      circle(22, 28, 6)(x, y) ||
      (y > 38 && y < 44 && x > 14 && x < 30) ||
      (y > 24 && y < 29 && x > 34 && x < 50) ||
      (y > 34 && y < 39 && x > 34 && x < 50)
    ),
);
icon(
  'my_icon_ca.png',
  B,
  (x, y) =>
    (circle(32, 26, 16)(x, y) && !circle(32, 26, 9)(x, y)) ||
    (y > 36 && y < 60 && (Math.abs(x - 24) < 5 || Math.abs(x - 40) < 5)),
);
icon(
  'my_icon_photo.png',
  B,
  (x, y) =>
    (x > 6 && x < 58 && y > 16 && y < 54 && !ring(32, 35, 10, 3)(x, y) && !circle(32, 35, 4)(x, y)) ||
    (y > 10 && y <= 16 && x > 20 && x < 40),
);
icon('my_icon_setting.png', B, (x, y) => {
  const a = Math.atan2(y - 32, x - 32),
    r = Math.hypot(x - 32, y - 32);
  const rr = 22 + 4 * Math.sign(Math.cos(a * 8));
  return r < rr && r > 9;
});
icon(
  'icon_back.png',
  D,
  (x, y) =>
    (Math.abs(y - 32 + (x - 22)) < 3.5 && x >= 20 && x < 42 && y <= 33) ||
    (Math.abs(y - 32 - (x - 22)) < 3.5 && x >= 20 && x < 42 && y >= 31),
);
png(
  192,
  192,
  (x, y) => {
    const d = Math.hypot(x - 96, y - 96);
    if (d > 92) return N;
    const fl =
      Math.hypot((x - 96) * 1.4, y - 112) < 36 || (y < 112 && y > 44 && Math.abs(x - 96) < (y - 44) * 0.45);
    return fl ? W : B;
  },
  out + '/ic_launcher.png',
);
// default avatar: a grey head and shoulders on a light grey disc; shown when the user has no avatar
png(
  120,
  120,
  (x, y) => {
    if (!circle(60, 60, 60)(x, y)) return N;
    const head = circle(60, 46, 20)(x, y);
    const body = y > 70 && Math.hypot((x - 60) / 38, (y - 116) / 44) < 1;
    return head || body ? [189, 189, 189, 255] : [238, 238, 238, 255];
  },
  out + '/default_avatar.png',
);
// home plan card badges: a disc with an ID card (green verified, grey not yet) or a medal (gold held,
// grey not); the card writes what each one means beside it
const idGlyph = (x, y) =>
  x > 14 &&
  x < 46 &&
  y > 12 &&
  y < 36 &&
  !(
    circle(23, 22, 4)(x, y) ||
    (y > 28 && y < 32 && x > 17 && x < 29) ||
    (y > 18 && y < 21 && x > 31 && x < 43) ||
    (y > 25 && y < 28 && x > 31 && x < 43)
  );
const medal = (x, y) =>
  (circle(30, 21, 10)(x, y) && !circle(30, 21, 5)(x, y)) ||
  (y > 29 && y < 42 && (Math.abs(x - 25) < 3 || Math.abs(x - 35) < 3));
const badge = (name, bg, glyph) =>
  png(48, 48, (x, y) => (circle(24, 24, 24)(x, y) ? (glyph(x + 6, y) ? W : bg) : N), out + '/' + name);
badge('img_home_id.png', [90, 219, 153, 255], idGlyph);
badge('img_home_noid.png', [180, 180, 186, 255], idGlyph);
badge('img_home_ca.png', [245, 166, 35, 255], medal);
badge('img_home_noca.png', [180, 180, 186, 255], medal);
// home header: purple gradient with a soft curve
png(
  750,
  600,
  (x, y) => {
    const t = y / 600;
    const curve = Math.sin(x / 120) * 20 + 380;
    const a = y > curve ? 0.9 : 1;
    return [
      Math.round((120 + 30 * t) * a + (1 - a) * 255),
      Math.round((100 + 20 * t) * a + (1 - a) * 255),
      Math.round(246 * a + (1 - a) * 255),
      255,
    ];
  },
  out + '/bg_top.png',
);
// lock glyphs: grey on the timeline marker, blue on locked tasks; the white info glyph of the unlock hint
const lock = (x, y) => {
  const d = Math.hypot(x - 32, y - 26);
  if (y < 28 && d > 9 && d < 15) return true;
  return (
    x > 14 &&
    x < 50 &&
    y > 28 &&
    y < 56 &&
    !(Math.hypot(x - 32, y - 40) < 4 || (Math.abs(x - 32) < 1.6 && y > 40 && y < 49))
  );
};
icon('icon_lock_grey.png', [150, 150, 150, 255], lock);
icon('icon_lock_blue.png', B, lock);
icon(
  'icon_info.png',
  W,
  (x, y) =>
    ring(32, 32, 26, 3)(x, y) || circle(32, 20, 3.5)(x, y) || (Math.abs(x - 32) < 3 && y > 27 && y < 46),
);
// video player controls: white on transparent, drawn over the picture
const WH = [255, 255, 255, 255];
png(
  96,
  96,
  (x, y) => {
    if (ring(48, 48, 42, 3)(x, y)) return WH;
    const inTri = x > 38 && x < 68 && Math.abs(y - 48) < (68 - x) * 0.58;
    return inTri ? WH : [0, 0, 0, 0];
  },
  out + '/play.png',
);
png(
  96,
  96,
  (x, y) => {
    if (ring(48, 48, 42, 3)(x, y)) return WH;
    return y > 30 && y < 66 && ((x > 34 && x < 43) || (x > 53 && x < 62)) ? WH : [0, 0, 0, 0];
  },
  out + '/icon_pause.png',
);
// an L-shaped mark with its corner at (cx,cy) and arms of length 16 going towards dx and dy
const mark = (cx, cy, dx, dy) => (x, y) =>
  (Math.abs(y - cy) < 2 && (x - cx) * dx >= -2 && Math.abs(x - cx) <= 16) ||
  (Math.abs(x - cx) < 2 && (y - cy) * dy >= -2 && Math.abs(y - cy) <= 16);
const marks = (list) => (x, y) => list.some((m) => m(x, y));
// full screen: the marks sit in the corners and open inwards; exit: near the centre, opening outwards
const expand = marks([mark(8, 8, 1, 1), mark(56, 8, -1, 1), mark(8, 56, 1, -1), mark(56, 56, -1, -1)]);
const shrink = marks([mark(26, 26, -1, -1), mark(38, 26, 1, -1), mark(26, 38, -1, 1), mark(38, 38, 1, 1)]);
icon('icon_course_full.png', WH, expand);
icon('icon_course_full_exit.png', WH, shrink);
// Icons of the installable web app: the launcher's flame on a full square of the app's blue, the
// flame inside the middle 70 % so a round or squircle mask never cuts it.
const appIcon = (size) =>
  png(
    size,
    size,
    (x, y) => {
      const k = 192 / (size * 0.7);
      const fx = (x - size / 2) * k + 96,
        fy = (y - size / 2) * k + 96;
      const fl =
        Math.hypot((fx - 96) * 1.4, fy - 112) < 36 ||
        (fy < 112 && fy > 44 && Math.abs(fx - 96) < (fy - 44) * 0.45);
      return fl ? W : B;
    },
    out + `/app_icon_${size}.png`,
  );
appIcon(192);
appIcon(512);
