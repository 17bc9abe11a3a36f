// Colours are 32-bit ARGB numbers (0xAARRGGBB), as the design names them; CSS gets them through
// `argbToCss`.

function channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}

function fromChannels(a: number, r: number, g: number, b: number): number {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

export function argbAlpha(argb: number): number {
  return channel(argb, 24);
}

/** "#rrggbb" for opaque colours, "rgba(r, g, b, a)" otherwise. */
export function argbToCss(argb: number): string {
  const a = argbAlpha(argb);
  if (a === 0xff) return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
  return `rgba(${argbToRgbTriplet(argb)}, ${Number((a / 255).toFixed(3))})`;
}

/** "r, g, b", the form Ionic's `-rgb` variables take. */
export function argbToRgbTriplet(argb: number): string {
  return `${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}`;
}

/** The same colour with its alpha set to `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((argb & 0xffffff) | (a << 24)) >>> 0;
}

/** `amount` (0 to 1) of `top` laid over `bottom`, channel by channel; the result is opaque. */
export function mixArgb(top: number, bottom: number, amount: number): number {
  const mix = (shift: number) =>
    Math.round(channel(top, shift) * amount + channel(bottom, shift) * (1 - amount));
  return fromChannels(0xff, mix(16), mix(8), mix(0));
}
