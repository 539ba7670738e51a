// The right-hand panel of the survey layout: a picture for each set-up step on the flow's soft gradient,
// and for the demos and the closing screen a full-panel scene under the liquid-glass lens with the logo.
// Every id that an SVG reference points at (gradients, filters) comes from useId, so two pictures on one
// screen never share one.
import { useId, type ReactNode } from 'react';
import { logoUrl } from '../../utils/assets';
import type { PictureName } from './types';

/** An id usable inside `url(#...)` and as an SVG id, unique per component instance. */
export function useSvgId(prefix: string): string {
  // React's generated ids can hold punctuation that would need escaping inside `url(#...)`, so it
  // is stripped: ":r1:" with the prefix "sky" gives "sky-r1". Being a hook, it must be called
  // unconditionally, in the same order on each render.
  return `${prefix}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

/**
 * The names must match the `animate-[...]` classes below. LiquidGlassCircle puts these rules into
 * the page, and LensPanel's logo depends on that for its own animation; a second lens merely
 * repeats identical rules.
 */
const ANIMATIONS = `
@keyframes tavlo-lens-breathe { 0%, 100% { transform: scale(1); } 50% { transform: scale(1.05); } }
@keyframes tavlo-logo-breathe { 0%, 100% { transform: scale(1); opacity: 1; } 50% { transform: scale(0.92); opacity: 0.85; } }
`;

/** The displacement map: red rises left to right (x), green top to bottom (y), neutral in the middle. */
const LENS_MAP = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">' +
    '<defs><linearGradient id="x" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="#000"/><stop offset="1" stop-color="#f00"/></linearGradient>' +
    '<linearGradient id="y" x1="0" x2="0" y1="0" y2="1"><stop offset="0" stop-color="#000"/><stop offset="1" stop-color="#0f0"/></linearGradient>' +
    '<radialGradient id="c"><stop offset="0.55" stop-color="#808000"/><stop offset="1" stop-color="#808000" stop-opacity="0"/></radialGradient></defs>' +
    '<rect width="256" height="256" fill="url(#x)"/><rect width="256" height="256" fill="url(#y)" style="mix-blend-mode:screen"/>' +
    '<rect width="256" height="256" fill="url(#c)"/></svg>',
)}`;

/**
 * In CSS pixels. The size sets both the circle's box and the map image inside the filter, and the
 * two must agree for the bending to line up with the rim.
 */
export const LENS_SIZE = 208;

/** A round lens that refracts what lies behind it, breathing slowly; each instance has its own filter. */
export function LiquidGlassCircle({ size = LENS_SIZE, children }: { size?: number; children?: ReactNode }) {
  // Ties the backdrop filter to the filter element below. A map channel c moves the sampled point
  // by 48 × (c − 0.5) pixels: 0 gives −24, 1 gives +24, and the middle's #80 (0.502) about 0.1, so
  // the centre stays still while the rim bends. colorInterpolationFilters must stay sRGB: in the
  // default linear space #80 reads as about 0.22 and would shift the middle by some 14 pixels.
  const filter = useSvgId('lens');
  return (
    <div
      data-testid="liquid-glass"
      data-filter={filter}
      className="relative animate-[tavlo-lens-breathe_4s_ease-in-out_infinite] rounded-full"
      style={{
        width: size,
        height: size,
        backdropFilter: `url(#${filter}) brightness(1.05) saturate(1.05)`,
        boxShadow: '0 18px 40px rgba(15, 23, 42, 0.22), inset 0 1px 1px rgba(255, 255, 255, 0.7)',
      }}
    >
      <style>{ANIMATIONS}</style>
      <svg width="0" height="0" className="absolute" aria-hidden="true">
        <filter id={filter} x="0" y="0" width="100%" height="100%" colorInterpolationFilters="sRGB">
          <feImage
            href={LENS_MAP}
            x="0"
            y="0"
            width={size}
            height={size}
            preserveAspectRatio="none"
            result="map"
          />
          <feDisplacementMap
            in="SourceGraphic"
            in2="map"
            scale="48"
            xChannelSelector="R"
            yChannelSelector="G"
          />
        </filter>
      </svg>
      <div className="pointer-events-none absolute inset-0 rounded-full bg-gradient-to-b from-white/35 to-transparent" />
      <div className="absolute inset-0 flex items-center justify-center">{children}</div>
    </div>
  );
}

/** The scene behind the lens: an evening sky over soft hills. */
function Scene() {
  // Two ids, since one drawing holds two gradients. Both hills share the second, which stretches
  // over each path's own bounding box.
  const sky = useSvgId('sky');
  const hill = useSvgId('hill');
  // "slice" scales the drawing until it covers the panel and crops the rest evenly: at 512 by 800
  // the factor is 800/600 = 1.33, so it is 533 wide and loses about 11 pixels on each side. Shapes
  // paint in source order, so the nearer hill comes last.
  return (
    <svg
      viewBox="0 0 400 600"
      preserveAspectRatio="xMidYMid slice"
      className="absolute inset-0 size-full"
      aria-hidden="true"
    >
      <defs>
        <linearGradient id={sky} x1="0" x2="0" y1="0" y2="1">
          <stop offset="0" stopColor="#7aa7ff" />
          <stop offset="0.55" stopColor="#f6b7c9" />
          <stop offset="1" stopColor="#ffd9a8" />
        </linearGradient>
        <linearGradient id={hill} x1="0" x2="0" y1="0" y2="1">
          <stop offset="0" stopColor="#5b6fd6" />
          <stop offset="1" stopColor="#27306b" />
        </linearGradient>
      </defs>
      <rect width="400" height="600" fill={`url(#${sky})`} />
      <circle cx="290" cy="250" r="60" fill="#fff4d6" opacity="0.8" />
      <path d="M0 420 Q100 340 200 400 T400 380 V600 H0 Z" fill={`url(#${hill})`} opacity="0.75" />
      <path d="M0 480 Q120 420 240 470 T400 450 V600 H0 Z" fill={`url(#${hill})`} />
    </svg>
  );
}

/** The full-panel scene with the lens holding the breathing logo (demos and the closing screen). */
export function LensPanel() {
  // The scene has to come before the lens, because a backdrop filter bends only what is painted
  // behind it. The logo is a child of the lens and so stays sharp. It breathes in 5 seconds inside
  // a lens that breathes in 4, so the two motions fall back in step every 20 seconds.
  return (
    <div
      data-testid="lens-panel"
      className="relative flex size-full items-center justify-center overflow-hidden"
    >
      <Scene />
      <LiquidGlassCircle>
        <img
          src={logoUrl}
          alt=""
          draggable={false}
          className="size-20 animate-[tavlo-logo-breathe_5s_ease-in-out_infinite] rounded-2xl"
        />
      </LiquidGlassCircle>
    </div>
  );
}

/** A picture on the flow's soft gradient: a white tile with a drawing in the flow's blue. */
function Illustration({
  name,
  fills = false,
  children,
}: {
  /**
   * Serves as the test id and as the prefix of the gradient's id, so it should hold only
   * characters that are valid in both.
   */
  name: string;
  /** Fills the panel rather than standing in its middle. */
  fills?: boolean;
  /**
   * A function rather than plain elements, because the gradient's id exists only inside this
   * component. The drawing receives the finished `url(#...)` value and uses it as a fill.
   */
  children: (fill: string) => ReactNode;
}) {
  // Generated per instance, so two copies of the same picture still point at their own gradients.
  const gradient = useSvgId(name);
  return (
    <div data-testid={`picture-${name}`} className="flex size-full items-center justify-center">
      <svg
        viewBox="0 0 240 240"
        className={fills ? 'size-full p-8 drop-shadow-xl' : 'w-3/5 max-w-[320px] drop-shadow-xl'}
        aria-hidden="true"
      >
        <defs>
          <linearGradient id={gradient} x1="0" x2="1" y1="0" y2="1">
            <stop offset="0" stopColor="#60a5fa" />
            <stop offset="1" stopColor="#2563eb" />
          </linearGradient>
        </defs>
        <rect x="10" y="10" width="220" height="220" rx="44" fill="#fff" opacity="0.92" />
        {children(`url(#${gradient})`)}
      </svg>
    </div>
  );
}

/**
 * The Record type demands a drawing for each picture name except the lens, so a new name without
 * one fails to compile. Drawings use the 240 by 240 view box and should stay within the white
 * tile, which spans 10 to 230. Later shapes cover earlier ones.
 */
const PICTURES: Record<Exclude<PictureName, 'lens'>, (fill: string) => ReactNode> = {
  // The pale bubble is drawn second, so it overlaps the lower right corner of the blue one.
  referral: (fill) => (
    <>
      <rect x="46" y="62" width="110" height="70" rx="18" fill={fill} />
      <path d="M70 132 L62 158 L96 132 Z" fill={fill} />
      <rect x="96" y="112" width="100" height="62" rx="18" fill="#dbeafe" />
      <circle cx="126" cy="143" r="6" fill="#2563eb" />
      <circle cx="146" cy="143" r="6" fill="#2563eb" />
      <circle cx="166" cy="143" r="6" fill="#2563eb" />
    </>
  ),
  // The handle is a stroke without fill, centred on x = 120 like the case (94 + 52/2). It reaches
  // below the case's top edge at 88, so no gap shows between them.
  role: (fill) => (
    <>
      <rect x="48" y="88" width="144" height="96" rx="16" fill={fill} />
      <rect x="94" y="62" width="52" height="30" rx="10" fill="none" stroke="#1e40af" strokeWidth="8" />
      <rect x="48" y="124" width="144" height="8" fill="#1e40af" opacity="0.5" />
    </>
  ),
  // Three rows of six keys, 24 apart across and 22 down. The last one starts at 52 + 5 × 24 = 172
  // and 106 + 2 × 22 = 150 and ends at 188 and 164, inside the plate's 200 and 180.
  typing: (fill) => (
    <>
      <rect x="40" y="96" width="160" height="84" rx="14" fill={fill} />
      {[0, 1, 2].map((row) =>
        [0, 1, 2, 3, 4, 5].map((col) => (
          <rect
            key={`${row}-${col}`}
            x={52 + col * 24}
            y={106 + row * 22}
            width="16"
            height="14"
            rx="3"
            fill="#fff"
            opacity="0.85"
          />
        )),
      )}
      <rect x="56" y="56" width="128" height="24" rx="8" fill="#dbeafe" />
    </>
  ),
  // The cradle is a half circle of radius 48 from x = 72 to 168, so its lowest point is y = 116 +
  // 48 = 164, just where the stem begins.
  mic: (fill) => (
    <>
      <rect x="96" y="48" width="48" height="92" rx="24" fill={fill} />
      <path
        d="M72 116 a48 48 0 0 0 96 0"
        fill="none"
        stroke="#1e40af"
        strokeWidth="8"
        strokeLinecap="round"
      />
      <rect x="116" y="164" width="8" height="24" fill="#1e40af" />
      <rect x="92" y="186" width="56" height="8" rx="4" fill="#1e40af" />
    </>
  ),
  accessibility: (fill) => (
    <>
      <rect x="40" y="86" width="160" height="56" rx="12" fill="#dbeafe" />
      <rect x="56" y="106" width="78" height="16" rx="6" fill={fill} />
      <rect x="140" y="100" width="4" height="28" fill="#1e40af" />
      <path d="M150 150 L150 196 L162 184 L172 204 L180 200 L170 180 L186 180 Z" fill="#111827" />
    </>
  ),
  // Each pass draws one arc on both sides, starting 56 from the centre line and stepping 14
  // outwards and 8 up. For i = 2 they start at x = 36 and 204, y = 60.
  microphone: (fill) => (
    <>
      <rect x="100" y="56" width="40" height="80" rx="20" fill={fill} />
      {[0, 1, 2].map((i) => (
        <path
          key={i}
          d={`M${64 - i * 14} ${76 - i * 8} q-16 24 0 48 M${176 + i * 14} ${76 - i * 8} q16 24 0 48`}
          fill="none"
          stroke="#93c5fd"
          strokeWidth="6"
          strokeLinecap="round"
        />
      ))}
      <rect x="116" y="150" width="8" height="30" fill="#1e40af" />
    </>
  ),
  // The dark square shows as an edge around the blue face: 2 above, 6 at each side and 12 below,
  // which makes the key look raised. `textAnchor` centres the label on x = 120, whatever width the
  // system font gives it.
  key: (fill) => (
    <>
      <rect x="64" y="64" width="112" height="112" rx="22" fill="#1f2937" />
      <rect x="70" y="66" width="100" height="98" rx="18" fill={fill} />
      <text
        x="120"
        y="128"
        textAnchor="middle"
        fontSize="40"
        fontWeight="600"
        fill="#fff"
        fontFamily="system-ui, sans-serif"
      >
        fn
      </text>
    </>
  ),
  // The upper and lower lines lie 32 from the centre, where a circle of radius 64 is about 55 wide
  // to each side. They reach 54, so their ends stay inside the globe.
  languages: (fill) => (
    <>
      <circle cx="120" cy="120" r="64" fill={fill} />
      <ellipse cx="120" cy="120" rx="28" ry="64" fill="none" stroke="#fff" strokeWidth="6" opacity="0.85" />
      <path d="M56 120 H184 M66 88 H174 M66 152 H174" stroke="#fff" strokeWidth="6" opacity="0.85" />
    </>
  ),
};

/** The picture of one survey-layout step. */
export function StepPicture({ name }: { name: PictureName }) {
  // Handled first because the lens has no entry in PICTURES; the early return also narrows `name`
  // to the keys that do.
  if (name === 'lens') return <LensPanel />;
  // The key gives each picture a fresh Illustration when the name changes, rather than reusing the
  // previous one. The role picture alone fills its panel.
  return (
    <Illustration key={name} name={name} fills={name === 'role'}>
      {PICTURES[name]}
    </Illustration>
  );
}
