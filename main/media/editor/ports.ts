// What the editor manager needs of the desktop shell besides the videos
// folder and the file reveal (main/media/ports.ts): the file picker.

export interface FileFilter {
  name: string;
  /** Extensions without the dot. */
  extensions: string[];
}

export interface PickRequest {
  title: string;
  /** Several files, or one. */
  multiple: boolean;
  filters: FileFilter[];
}

export interface FilePicker {
  /** The chosen files (absolute paths); null or an empty list when the user cancelled. */
  pickFiles(request: PickRequest): Promise<string[] | null>;
}
