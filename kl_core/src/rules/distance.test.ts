import { describe, expect, it } from 'vitest';
import { distanceMeters, distanceSummary, distanceText } from './distance';
import { place, status } from '../models/test_builders';

describe('distanceText', () => {
  it.each([
    [100, 100, '학원 근처'],
    [120, 150, '학원 근처'],
    [180, 150, '학원에서 약 200m'],
    [151, 150, '학원에서 약 150m'],
    [980, 100, '학원에서 약 1000m'],
    [999, 100, '학원에서 약 1000m'],
    [1000, 100, '학원에서 약 1.0km'],
    [1049, 100, '학원에서 약 1.0km'],
    [1050, 100, '학원에서 약 1.1km'],
    [12_340, 100, '학원에서 약 12.3km'],
    [20, 10, '학원에서 약 0m'],
    [175, 100, '학원에서 약 200m'],
  ])('%s m from a place of radius %s reads %s', (d, r, text) => {
    expect(distanceText('학원', d, r)).toBe(text);
  });

  it('measures along the earth: one degree of latitude is about 111 km', () => {
    expect(distanceMeters(37, 127, 38, 127)).toBeGreaterThan(111_000);
    expect(distanceMeters(37, 127, 38, 127)).toBeLessThan(111_400);
  });

  it('has nothing to say without a fix or a place', () => {
    expect(distanceSummary(status('a'), place('p', '학원'))).toBeNull();
    expect(distanceSummary(status('a', { lastLat: 37.55, lastLng: 126.92 }), null)).toBeNull();
  });
});
