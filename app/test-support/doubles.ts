// Test doubles for the core: a scripted service, a runtime and a file store that record what they were asked.
import type { UserRecord } from '@contract/records';
import type { Transport, TransportReply, TransportRequest } from '@/core/transport';
import type { Download, Files } from '@/platform/files';
import type { InstallOptions, Runtime, SystemName } from '@/platform/runtime';
import type { MapPlace, MapService, PickStart, PickedPlace } from '@/platform/map';

export function reply(body: unknown, status = 200): TransportReply {
  return { status, text: JSON.stringify(body) };
}

export interface FakeService {
  transport: Transport;
  calls: TransportRequest[];
  /** The path (without the service root and query) of each call, in order. */
  paths(): string[];
}

/** Answers each request with `handler`, keyed by the path below the service root. */
export function fakeService(
  handler: (path: string, req: TransportRequest) => TransportReply | Promise<TransportReply>,
): FakeService {
  const calls: TransportRequest[] = [];
  const pathOf = (req: TransportRequest) => new URL(req.url).pathname.replace(/^\/prod-api/, '');
  return {
    calls,
    paths: () => calls.map(pathOf),
    transport: async (req) => {
      calls.push(req);
      return handler(pathOf(req), req);
    },
  };
}

export interface FakeRuntime extends Runtime {
  installs: { file: Blob; options: InstallOptions }[];
  opened: string[];
  restarts: number;
  locks: number;
  /** Times the replaced version was deleted. */
  oldVersionRemovals: number;
}

export function fakeRuntime(
  opts: {
    version?: string;
    system?: SystemName;
    installFails?: boolean;
    noPackages?: boolean;
    /** Every downloaded package is damaged or of another version. */
    refusesPackages?: boolean;
    removeFails?: boolean;
  } = {},
): FakeRuntime {
  const rt: FakeRuntime = {
    installs: [],
    opened: [],
    restarts: 0,
    locks: 0,
    oldVersionRemovals: 0,
    versionName: () => opts.version ?? '1.0.2',
    systemName: () => opts.system ?? 'android',
    openURL: (url) => void rt.opened.push(url),
    restart: () => void rt.restarts++,
    lockPortrait: async () => void rt.locks++,
    install: async (file, options) => {
      if (opts.installFails) throw new Error('cannot install');
      rt.installs.push({ file, options });
    },
    canInstallPackages: () => !opts.noPackages,
    acceptsPackage: async () => !opts.refusesPackages,
    removeOldVersion: async () => {
      if (opts.removeFails) throw new Error('cannot delete');
      rt.oldVersionRemovals++;
    },
  };
  return rt;
}

export interface FakeFiles extends Files {
  saved: Map<string, Blob>;
  downloads: string[];
  removeFails: boolean;
  /** Pictures saved to the album, by name. */
  album: string[];
  /** The album refuses (a refused permission). */
  albumFails: boolean;
  /** URLs handed to the system's downloader, with the suggested name. */
  offered: { url: string; fileName: string }[];
}

export function fakeFiles(answer: (url: string) => Download = () => ({ status: 404, data: new Blob() })): FakeFiles {
  let next = 1;
  const f: FakeFiles = {
    saved: new Map(),
    downloads: [],
    removeFails: false,
    album: [],
    albumFails: false,
    offered: [],
    download: async (url) => {
      f.downloads.push(url);
      return answer(url);
    },
    save: async (data) => {
      const id = `saved-${next++}`;
      f.saved.set(id, data);
      return id;
    },
    read: async (id) => f.saved.get(id) ?? null,
    remove: async (id) => {
      if (f.removeFails) throw new Error('cannot delete');
      f.saved.delete(id);
    },
    saveToAlbum: async (_picture, name) => {
      if (f.albumFails) throw new Error('album refused');
      f.album.push(name);
    },
    offerDownload: (url, fileName) => void f.offered.push({ url, fileName }),
  };
  return f;
}

export function sampleUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    userId: 7,
    userName: '小林',
    avatar: 'https://img.example/a.png',
    phone: '13800000000',
    age: 30,
    sex: 1,
    invitationCode: 'AB12',
    wxImg: '',
    zhiRate: 0.1,
    feiRate: 0.05,
    alipayName: '',
    alipayAccount: '',
    ...overrides,
  };
}

export interface FakeMap extends MapService {
  opened: MapPlace[];
  /** Where each pick started. */
  picks: PickStart[];
  /** The answers of the next picks, in order; null is a cancelled pick. */
  answers: (PickedPlace | null)[];
}

/** A map that records what it opens and answers picks from a list. */
export function fakeMap(answers: (PickedPlace | null)[] = []): FakeMap {
  const m: FakeMap = {
    opened: [],
    picks: [],
    answers: [...answers],
    open: (place) => (m.opened.push(place), true),
    pick: async (start = {}) => {
      m.picks.push(start);
      return m.answers.shift() ?? null;
    },
  };
  return m;
}
