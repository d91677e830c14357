// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { KlColors } from 'kl_core/theme/kl_colors';
import { AvatarCircle } from './avatar_circle';
import { ChildFaceArt } from './child_face_art';
import { ChildFacePainter, childFaceGeometry } from './child_face_painter';
import { KlWordmark } from './kl_wordmark';

const berry = KlColors.childColor(2);

function recordingContext() {
  const calls: Array<[string, unknown[]]> = [];
  const ctx = new Proxy(
    {},
    {
      get: (_t, prop: string) => (...args: unknown[]) => calls.push([prop, args]),
      set: (_t, prop: string, value) => {
        calls.push([`set:${prop}`, [value]]);
        return true;
      },
    },
  ) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe('default face', () => {
  it('draws into the centred square of a 100 × 60 box', () => {
    const g = childFaceGeometry(100, 60);
    expect([g.side, g.originX, g.originY]).toEqual([60, 20, 0]);
    expect(g.head).toEqual({ cx: 50, cy: 0.44 * 60, r: 12 });
    expect(g.shoulders[0]).toEqual(['M', 20 + 0.16 * 60, 1.04 * 60]);
  });

  it.each([
    [48, 2],
    [24, 1.5],
    [120, 3],
  ])('at side %i the outline is %s wide', (side, width) => {
    expect(childFaceGeometry(side, side).strokeWidth).toBe(width);
  });

  it('fills the whole canvas with the light colour before drawing the face', () => {
    const { ctx, calls } = recordingContext();
    new ChildFacePainter(berry).paint(ctx, { width: 100, height: 60 });
    const fillRect = calls.findIndex(([name]) => name === 'fillRect');
    expect(calls[fillRect][1]).toEqual([0, 0, 100, 60]);
    expect(calls.slice(0, fillRect)).toContainEqual(['set:fillStyle', [berry.light]]);
    expect(calls.filter(([name]) => name === 'arc')).toHaveLength(3);
  });

  it('repaints only for another palette entry', () => {
    const painter = new ChildFacePainter(berry);
    expect(painter.shouldRepaint(new ChildFacePainter(KlColors.childColor(7)))).toBe(false);
    expect(painter.shouldRepaint(new ChildFacePainter(KlColors.childColor(1)))).toBe(true);
  });

  it('shows the light background even before its box is measured', () => {
    const { container } = render(<ChildFaceArt color={berry} />);
    expect(container.querySelector('rect')?.getAttribute('fill')).toBe(berry.light);
  });
});

describe('avatar circle', () => {
  it.each([
    [48, '2.5px', '5px'],
    [88, '2.5px', '5px'],
    [47.9, '2px', '3.5px'],
    [22, '2px', '3.5px'],
  ])('size %s: ring %s, content inset %s', (size, ring, inset) => {
    const { container } = render(<AvatarCircle color={berry} size={size} />);
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.style.padding).toBe(inset);
    expect(frame.style.boxShadow).toBe(`inset 0 0 0 ${ring} ${berry.base}`);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
  });

  it('dimmed: a grey 1-wide ring whatever the colour, the content grey at 45 %', () => {
    for (const color of KlColors.childColors) {
      const { container, unmount } = render(<AvatarCircle color={color} size={56} dimmed photo={<img alt="" src="x.jpg" />} />);
      const frame = container.firstElementChild as HTMLElement;
      expect(frame.style.boxShadow).toBe(`inset 0 0 0 1px ${KlColors.line}`);
      expect(frame.style.padding).toBe('5px');
      const content = frame.firstElementChild as HTMLElement;
      expect(content.style.filter).toBe('grayscale(1)');
      expect(content.style.opacity).toBe('0.45');
      expect(content.querySelector('img')).not.toBeNull();
      unmount();
    }
  });

  it('draws the face when there is no photo', () => {
    const { container } = render(<AvatarCircle color={berry} size={40} />);
    expect(container.querySelector('svg circle')).not.toBeNull();
  });
});

describe('wordmark', () => {
  it('keeps the 600 : 89 aspect and is announced as "Kinloop"', () => {
    const { getByRole } = render(<KlWordmark width={172} />);
    const mark = getByRole('img', { name: 'Kinloop' });
    expect(parseFloat(mark.style.height)).toBeCloseTo(25.5133, 3);
    expect(mark.querySelector('img')?.getAttribute('aria-hidden')).toBe('true');
    expect(mark.querySelector('img')?.getAttribute('src')).toMatch(/assets\/brand\/kl_wordmark\.png$/);
  });
});

