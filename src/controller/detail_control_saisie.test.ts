import { describe, expect, it } from 'vitest';
import { Registry } from '../models/registry';
import type { Services } from '../models/contexte';
import { createNodeSqlite } from '../platform/sqlite/node_sqlite';
import type { SqliteDriver } from '../platform/sqlite/types';
import { ControlDetail } from './detail_control_saisie';

function ctxWith(sqlite: SqliteDriver) {
  return { services: { sqlite } as Services, holders: new Registry() };
}

describe('ControlDetail.formatDate', () => {
  it.each([
    [new Date(2025, 2, 7, 0, 0), '07-03-2025'],
    [new Date(2025, 2, 7, 23, 59, 59), '07-03-2025'],
    [new Date(2024, 11, 31, 12), '31-12-2024'],
    [new Date(2023, 0, 1), '01-01-2023'],
    [new Date(2026, 9, 10), '10-10-2026'],
  ])('%s gives %s', (date, text) => {
    expect(ControlDetail.formatDate(date)).toBe(text);
  });
});

describe('ControlDetail front', () => {
  it('stores both templates from the ProvideArticle editors, pickup into sms_retrait', async () => {
    const ctx = ctxWith(createNodeSqlite());
    ctx.holders.provideArticle.smsRetrait.text = 'Votre tenue est prête';
    ctx.holders.provideArticle.smsReport.text = 'Rendez-vous reporté';
    const front = new ControlDetail(ctx);
    expect(await front.updateInfosSMS(ctx)).toEqual({ etat: 'fait', valeur: undefined });
    expect(await front.affichInfos()).toMatchObject([{ id_infos: 1, sms_retrait: 'Votre tenue est prête', sms_report: 'Rendez-vous reporté' }]);
  });

  it('never rejects a template update, even when the store fails', async () => {
    const broken: SqliteDriver = { open: () => Promise.reject(new Error('disk full')) };
    const ctx = ctxWith(broken);
    await expect(new ControlDetail(ctx).updateInfosSMS(ctx)).resolves.toEqual({ etat: 'refuse', code: 'ecriture' });
    // Reads still report the failure to their caller (the shell stops its start on it).
    await expect(new ControlDetail(ctx).affichInfos()).rejects.toThrow('disk full');
  });

  it('forwards photo rows with its own argument order (file name first)', async () => {
    const ctx = ctxWith(createNodeSqlite());
    const front = new ControlDetail(ctx);
    await front.enrArticle('a.jpg', 42);
    await front.enrModele('m.jpg', '42');
    expect(await front.affichArticleId('42')).toEqual([{ id_article: 1, article_photo: 'a.jpg', doc_client: '42' }]);
    expect(await front.affichModeleId(42)).toEqual([{ id_modele: 1, modele_photo: 'm.jpg', doc_client: '42' }]);
    await front.deleteArticle(1);
    await front.deleteModele(1);
    expect(await front.affichArticleId(42)).toEqual([]);
    expect(await front.affichModeleId(42)).toEqual([]);
  });
});
