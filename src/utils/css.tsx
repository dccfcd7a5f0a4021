/*
 * Builds spans, wrappers and style objects with inline styles; `boldText` goes through `text`,
 * which converts its colour with `hexColorCss`, while `pageTitle` sets its own.
 */
import type { CSSProperties, ReactNode } from 'react';
import { hexColorCss } from './hex_color';

type Weight = CSSProperties['fontWeight'];

/** Text and spacing helpers shared by the screens. */
export const Css = {
  text(data: ReactNode, o: { color?: string; size?: number; weight?: Weight } = {}) {
    const { color = '#212228', size = 14, weight = 'normal' } = o;
    return <span style={{ color: hexColorCss(color), fontSize: size, fontWeight: weight }}>{data}</span>;
  },
  boldText(data: ReactNode, size: number, o: { color?: string } = {}) {
    return Css.text(data, { color: o.color ?? '#212228', size, weight: 'bold' });
  },
  // React reads a bare number here as pixels.
  marginTop(child: ReactNode, top = 10) {
    return <div style={{ marginTop: top }}>{child}</div>;
  },
  // Returns a style to spread onto an element, unlike the helpers above, which wrap a child.
  padding(): CSSProperties {
    return { padding: '20px 20px 0 20px' };
  },
  paddingBottom(): CSSProperties {
    return { paddingBottom: 20 };
  },
};

export function pageTitle(data: ReactNode) {
  return <span style={{ color: '#000', fontSize: 17, fontWeight: 'bold' }}>{data}</span>;
}
