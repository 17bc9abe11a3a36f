// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StatusPill } from './StatusPill';

function pill(text: string) {
  return screen.getByText(text);
}

function isPulsing(element: HTMLElement) {
  return element.classList.contains('status-pill--pulsing') || element.style.animation !== '';
}

describe('StatusPill', () => {
  it.each([
    ['ONGOING', 'rgb(33, 150, 243)'],
    ['STARTED', 'rgb(0, 150, 136)'],
    ['TIME_OVER', 'rgb(255, 87, 34)'],
    ['ACCEPTED', 'rgb(76, 175, 80)'],
    ['COMPLETED', 'rgb(76, 175, 80)'],
    ['ACTIVE', 'rgb(76, 175, 80)'],
    ['ONLINE_AVAILABLE', 'rgb(76, 175, 80)'],
    ['REQUESTED', 'rgb(255, 152, 0)'],
    ['ONLINE_BUSY', 'rgb(255, 152, 0)'],
    ['BREAK', 'rgb(255, 152, 0)'],
    ['REJECTED', 'rgb(244, 67, 54)'],
    ['CANCELLED', 'rgb(96, 125, 139)'],
    ['EN_ROUTE', 'rgb(96, 125, 139)'],
    ['ongoing', 'rgb(96, 125, 139)'],
    ['toString', 'rgb(96, 125, 139)'],
    ['', 'rgb(96, 125, 139)'],
  ])('shows %j as received in %s', (status, color) => {
    const { container } = render(<StatusPill status={status} />);
    const element = container.querySelector<HTMLElement>('.status-pill')!;
    expect(element.textContent).toBe(status);
    expect(element.style.color).toBe(color);
  });

  it.each(['ACCEPTED', 'CANCELLED', 'EN_ROUTE', 'ongoing', 'STARTED'])('does not pulse for %s', (status) => {
    render(<StatusPill status={status} />);
    expect(isPulsing(pill(status))).toBe(false);
    expect(pill(status).style.borderColor).toBe('transparent');
  });

  it('pulses while ONGOING, with the stronger fill and a border', () => {
    render(<StatusPill status="ONGOING" />);
    const element = pill('ONGOING');
    expect(element.classList.contains('status-pill--pulsing')).toBe(true);
    expect(element.style.backgroundColor).toBe('rgba(33, 150, 243, 0.18)');
    expect(element.style.borderColor).toBe('rgba(33, 150, 243, 0.45)');
  });

  it('starts pulsing when redrawn as ONGOING and stops, fully opaque and green, when completed', () => {
    const { rerender } = render(<StatusPill status="ACCEPTED" />);
    expect(isPulsing(pill('ACCEPTED'))).toBe(false);

    rerender(<StatusPill status="ONGOING" />);
    expect(isPulsing(pill('ONGOING'))).toBe(true);

    rerender(<StatusPill status="COMPLETED" />);
    const done = pill('COMPLETED');
    expect(isPulsing(done)).toBe(false);
    expect(done.style.opacity).toBe('');
    expect(done.style.color).toBe('rgb(76, 175, 80)');
    expect(done.style.backgroundColor).toBe('rgba(76, 175, 80, 0.12)');
  });

  it.each([
    ['EMERGENCY_REQUESTED', ['EMERGENCY_', 'REQUESTED']],
    ['DRIVER_EN_ROUTE_TO_PATIENT', ['DRIVER_', 'EN_', 'ROUTE_', 'TO_', 'PATIENT']],
    ['A__B', ['A_', '_', 'B']],
    ['_LEADING', ['_', 'LEADING']],
    ['TRAILING_', ['TRAILING_']],
    ['ACCEPTED', ['ACCEPTED']],
  ])('may wrap %j only after its underscores, its text unchanged', (status, lines) => {
    const { container } = render(<StatusPill status={status} />);
    const element = container.querySelector<HTMLElement>('.status-pill')!;
    expect(element.textContent).toBe(status);
    expect(pill(status)).toBe(element);
    const pieces = [...element.childNodes]
      .map((node) => (node.nodeName === 'WBR' ? '|' : node.textContent))
      .join('')
      .split('|');
    expect(pieces).toEqual(lines);
  });
});
