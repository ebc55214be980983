import type { FixtureContext, FixtureRoutes } from '../types.ts';
import { readData } from './catalogue.ts';
import { absoluteUrl, badRequest, strArg, webUrl } from './support.ts';

interface AdEntry {
  id: number;
  name: string;
  click_type: number;
  click_url: string;
  image: string;
}

interface AppData {
  config: Record<string, unknown>;
  update: { version: string; upgrade: number; text: string; url: string };
  announcements: { title: string; content: string }[];
  activities: { activity_img: string; h5_link: string; name: string }[];
  ads: Record<string, AdEntry>;
}

const app = readData<AppData>('app.json');

/** The update answers a device can ask for, by their "upgrade" value. */
const UPDATE_VARIANTS: Record<string, number> = { none: 0, optional: 1, forced: 2 };

/** Compares dotted version names numerically ("1.10.0" is newer than "1.9.2"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

function adRecord(ctx: FixtureContext, ad: AdEntry) {
  return {
    click_type: ad.click_type,
    click_url: ad.click_url,
    resource_url: absoluteUrl(ctx, ad.image),
    id: ad.id,
    name: ad.name,
  };
}

export const appRoutes: FixtureRoutes = {
  /** The policy and website addresses are pages of the fixture's own web host. */
  '/api/common/getConfig': {
    methods: ['GET'],
    handler: (req, ctx) =>
      req.device.applyConfig({
        ...app.config,
        official_website: webUrl(ctx, String(app.config.official_website)),
        privacy_policy_url: webUrl(ctx, String(app.config.privacy_policy_url)),
      }),
  },

  /**
   * Answers by the version sent; a device's variant "update" ("none", "optional", "forced")
   * answers that way whatever the version.
   */
  '/api/common/checkVersion': {
    methods: ['POST'],
    handler: (req) => {
      const version = strArg(req, 'version');
      if (version === undefined || version.trim() === '') throw badRequest('缺少参数 version');
      const latest = app.update;
      const forced = req.device.variant<string>('update');
      if (forced !== undefined) {
        if (!Object.hasOwn(UPDATE_VARIANTS, forced)) throw badRequest(`unknown update variant "${forced}"`);
        const upgrade = UPDATE_VARIANTS[forced];
        if (upgrade === 0) return { upgrade: 0, version: latest.version };
        return { text: latest.text, upgrade, url: latest.url, version: latest.version };
      }
      if (compareVersions(version, latest.version) >= 0) return { upgrade: 0, version: latest.version };
      return { text: latest.text, upgrade: latest.upgrade, url: latest.url, version: latest.version };
    },
  },

  /** Variant "announcements": "none", "one" or "several" (the last of them without content). */
  '/api/announcement/getList': {
    methods: ['GET'],
    handler: (req) => {
      const list = app.announcements.map((a) => ({ ...a }));
      switch (req.device.variant('announcements')) {
        case 'none':
          return null;
        case 'one':
          return list.slice(0, 1);
        case 'several':
          return [...list, { title: '温馨提示：本条公告没有正文', content: '' }];
        default:
          return list;
      }
    },
  },

  /** Variant "activities": "noName" gives one activity without a name and one whose picture fails. */
  '/api/operatingActivity/getActivity': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const list =
        req.device.variant('activities') === 'noName'
          ? [
              { activity_img: '/media/posters/p4.jpg', h5_link: 'https://example.com/activity' },
              {
                activity_img: '/media/missing-activity.png',
                h5_link: 'https://example.com/gone',
                name: '已下线',
              },
            ]
          : app.activities;
      return list.map((a) => ({ ...a, activity_img: absoluteUrl(ctx, a.activity_img) }));
    },
  },

  /**
   * "ad_id_list" names ad positions as "<app id>_<position>" ("7_search", "7_list_1"); the answer
   * maps each requested name that has an ad to its record and leaves the others out. A device's
   * variant "adsAbsent" (a list of positions, "open_screen" …) leaves those out too; its variant
   * "adsToWebPage" (a list of positions) sends those ads to this backend's page for the in-app
   * browser ("/web/index.html", which can post "share", "login" and "close") and opens it in the
   * in-app browser.
   */
  '/api/ad/getInfo': {
    methods: ['GET'],
    handler: (req, ctx) => {
      const ids = (strArg(req, 'ad_id_list') ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      const absent = req.device.variant<unknown>('adsAbsent');
      const left = Array.isArray(absent) ? absent : [];
      const toWeb = req.device.variant<unknown>('adsToWebPage');
      const webPage = Array.isArray(toWeb) ? toWeb : [];
      const answer: Record<string, ReturnType<typeof adRecord>> = {};
      for (const id of ids) {
        const cut = id.indexOf('_');
        const position = cut < 0 ? id : id.slice(cut + 1);
        if (left.includes(position)) continue;
        const ad = Object.hasOwn(app.ads, position) ? app.ads[position] : undefined;
        if (ad === undefined) continue;
        answer[id] = webPage.includes(position)
          ? adRecord(ctx, { ...ad, click_type: 2, click_url: absoluteUrl(ctx, '/web/index.html') })
          : adRecord(ctx, ad);
      }
      return answer;
    },
  },
};
