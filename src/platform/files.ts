/** Whole-file text access inside the app's data directory. Paths are full paths. */
export interface FileSystem {
  /** The data directory's path, without a trailing "/". */
  dataDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Rejects when the file is missing or unreadable. */
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
}

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, string>();
  constructor(private readonly dir = '/data') {}
  async dataDirectory(): Promise<string> {
    return this.dir;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`no such file: ${path}`);
    return text;
  }
  async writeText(path: string, text: string): Promise<void> {
    this.files.set(path, text);
  }
  async rename(from: string, to: string): Promise<void> {
    const text = await this.readText(from);
    this.files.delete(from);
    this.files.set(to, text);
  }
}

/** Browser build: each file is one localStorage entry, so a rename is atomic enough. */
export class WebFileSystem implements FileSystem {
  constructor(private readonly prefix = 'mindlark.file:') {}
  async dataDirectory(): Promise<string> {
    return '/data';
  }
  async exists(path: string): Promise<boolean> {
    return localStorage.getItem(this.prefix + path) !== null;
  }
  async readText(path: string): Promise<string> {
    const text = localStorage.getItem(this.prefix + path);
    if (text === null) throw new Error(`no such file: ${path}`);
    return text;
  }
  async writeText(path: string, text: string): Promise<void> {
    localStorage.setItem(this.prefix + path, text);
  }
  async rename(from: string, to: string): Promise<void> {
    const text = await this.readText(from);
    localStorage.setItem(this.prefix + to, text);
    localStorage.removeItem(this.prefix + from);
  }
}
