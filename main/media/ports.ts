// What the clips manager needs of the desktop shell, handed in at
// construction: the user's videos folder, the global shortcuts and the file
// manager. The platform layers implement these; tests hand in fakes.

export interface VideosFolder {
  /** The user's videos folder (absolute path). */
  videosDir(): string;
}

export interface GlobalShortcuts {
  /** Registers an accelerator; false when the system refuses it. */
  register(accelerator: string, action: () => void): boolean;
  unregister(accelerator: string): void;
}

export interface FileOpener {
  /** Shows the file selected in the system file manager. */
  showItemInFolder(path: string): void | Promise<void>;
}
