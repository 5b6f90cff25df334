// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { $, loadApp } from './support/app.ts';

// Checked straight after loadApp, before any screen is asked for, so markup that leaves one of
// these twelve showing fails here.
it('loads the real page with every screen hidden', async () => {
  await loadApp();
  for (const id of [
    'login',
    'cadastro',
    'menu_principal',
    'produtos',
    'Cardapio',
    'DescProd',
    'Pizza',
    'ListaPedidos',
    'pedidoDados',
    'finalizacao',
    'fidelidade',
    'Info',
  ]) {
    expect($(id).hidden).toBe(true);
  }
});
