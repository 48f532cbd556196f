// The store as a folder on this machine (or on a volume every instance mounts):
// a key is a path under the folder. Writes go to a temporary name first and are
// then linked or renamed into place, so another instance never reads half a file.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { checkedKey, type FileStore, type Mount } from './index.js';

export class LocalFolderStore implements FileStore {
  readonly kind = 'local folder';

  constructor(readonly root: string) {}

  /** Where a key's file is on this machine; demo media and the importer write there through their own atomic writes. */
  pathOf(key: string): string {
    return path.join(this.root, ...checkedKey(key).split('/'));
  }

  private keyOf(file: string): string {
    const rel = path.relative(this.root, file);
    return rel.startsWith('..') || path.isAbsolute(rel) ? file : rel.split(path.sep).join('/');
  }

  async write(key: string, data: Uint8Array, options: { replace?: boolean } = {}): Promise<void> {
    const file = this.pathOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
    await fs.promises.writeFile(temp, data, { flag: 'wx' });
    try {
      if (options.replace) await fs.promises.rename(temp, file);
      // A link fails when the name is taken, which a rename would silently replace.
      else await fs.promises.link(temp, file);
    } finally {
      if (!options.replace) await fs.promises.rm(temp, { force: true });
    }
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      return await fs.promises.readFile(this.pathOf(key));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(this.pathOf(key))).isFile();
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.pathOf(key), { force: true });
  }

  async mount(app: FastifyInstance, mount: Mount): Promise<void> {
    const roots = mount.sources.map((source) => {
      if (!('area' in source)) return source.folder;
      const dir = path.join(this.root, ...checkedKey(`${source.area}/_`).split('/').slice(0, -1));
      // An area the demo media fills later still answers from the start.
      fs.mkdirSync(dir, { recursive: true });
      return dir;
    });
    // A folder of the instance's own that is not there (no build yet) answers nothing.
    const present = [...new Set(roots)].filter((dir) => fs.existsSync(dir) && fs.statSync(dir).isDirectory());
    if (present.length === 0) return;
    const { headers } = mount;
    await app.register(fastifyStatic, {
      root: present.length === 1 ? present[0] : present,
      prefix: mount.prefix,
      decorateReply: false,
      index: false,
      redirect: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: headers && ((res, file) => headers(res, this.keyOf(file))),
    });
  }

  async check(): Promise<void> {
    await fs.promises.mkdir(this.root, { recursive: true });
    await fs.promises.access(this.root, fs.constants.W_OK);
  }
}
