/*
 * Runs the service against a fresh temporary folder and compares the permission bits it leaves on
 * disk with 0700 for folders and 0600 for files. One test lets the service create everything
 * itself while the umask is loose; the other prepares a folder and a database file with wider
 * modes and expects startup to narrow them. Data folders come as paths inside recorded temporary
 * parents, and a hook removes those parents after each test, once the test has closed its service.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, mkdirSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService } from '../../testing/service';
import { jpeg } from './files.fixtures';

/**
 * The mode from stat also carries the file type, so the mask keeps the nine permission bits:
 * 0o40700 for a folder becomes 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/** Every folder and file under root, with its permission bits. */
function modesUnder(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    // Cutting one character more than the root drops the separator too, which leaves relative keys
    // such as files/users.
    out[path.slice(root.length + 1)] = mode(path).toString(8);
  }
  return out;
}

describe('data on disk', () => {
  const parents: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so a parent is not removed again after the
    // next test.
    for (const parent of parents.splice(0)) rmSync(parent, { recursive: true, force: true });
  });

  function newDataDir(): string {
    const parent = mkdtempSync(join(tmpdir(), 'pondara-modes-'));
    parents.push(parent);
    // The returned folder does not exist yet. mkdtemp creates its own folder as 0700, so testing
    // that one would prove nothing about the service.
    return join(parent, 'data');
  }

  it('keeps the data folder, the database and the stored pictures to the service user (0700 and 0600)', async () => {
    // Under this umask a folder created with default modes ends up 0755 and a file 0644. The umask
    // belongs to the whole process, hence the restore in the outer finally.
    const previous = process.umask(0o022);
    const dataDir = newDataDir();
    try {
      const service = await startTestService({ PONDARA_DATA_DIR: dataDir });
      try {
        const token = await service.app.pondara.sessions.create('mode-uid', 'bearer');
        const headers = { authorization: `Bearer ${token}` };
        const write = await fetch(`${service.url}/v1/documents/weightLogs/mode-uid`, {
          method: 'PUT',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ fields: {} }),
        });
        expect(write.status).toBe(200);
        const upload = await fetch(`${service.url}/v1/files/users/mode-uid/profile/profile.jpeg`, {
          method: 'PUT',
          headers: { ...headers, 'content-type': 'image/jpeg' },
          body: new Uint8Array(jpeg(8, 8)),
        });
        expect(upload.status).toBe(200);
        // While the service runs: the -wal and -shm files exist.
        const modes = modesUnder(dataDir);
        expect(mode(dataDir).toString(8)).toBe('700');
        expect(modes).toEqual({
          'pondara.sqlite': '600',
          'pondara.sqlite-wal': '600',
          'pondara.sqlite-shm': '600',
          files: '700',
          'files/users': '700',
          'files/users/mode-uid': '700',
          'files/users/mode-uid/profile': '700',
          'files/users/mode-uid/profile/profile.jpeg': '600',
        });
      } finally {
        await service.app.close();
      }
    } finally {
      process.umask(previous);
    }
  });

  it('narrows a data folder and database that an older version left readable by others', async () => {
    const dataDir = newDataDir();
    mkdirSync(dataDir, { mode: 0o755 });
    // mkdir's mode is reduced by the umask, chmod's is not; a strict umask could otherwise leave
    // the folder narrow from the start.
    chmodSync(dataDir, 0o755);
    // SQLite opens a zero-byte file as an empty database, so the service can start on it.
    writeFileSync(join(dataDir, 'pondara.sqlite'), '');
    chmodSync(join(dataDir, 'pondara.sqlite'), 0o644);
    const service = await startTestService({ PONDARA_DATA_DIR: dataDir });
    try {
      expect(mode(dataDir).toString(8)).toBe('700');
      expect(mode(join(dataDir, 'pondara.sqlite')).toString(8)).toBe('600');
    } finally {
      await service.app.close();
    }
  });
});
