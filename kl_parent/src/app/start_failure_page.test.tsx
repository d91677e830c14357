// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { argb } from 'kl_core/theme/argb';
import { StartFailurePage } from './start_failure_page';

afterEach(cleanup);

// jsdom reads colours back as rgb(); the brand's hex is compared in that form.
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

it('the failed start offers its retry in the brand colour', () => {
  render(<StartFailurePage />);
  const retry = screen.getByRole('button', { name: '다시 시도' });
  expect(retry.style.background).toBe(rgb(KlBrand.action));
  expect(retry.style.color).toBe(rgb(argb(0xffffffff)));
});
