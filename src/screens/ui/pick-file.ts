/** A file the user picked: its name and its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Files larger than this are not read: no capture or text the app reads is near it. */
export const PICK_MAX_BYTES = 64 * 1024 * 1024;

/** Asks for a file with the system's file picker; undefined when the user cancels or it cannot be read. */
export function pickFile(accept: string): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    document.body.append(input);
    const done = (file: PickedFile | undefined): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('cancel', () => done(undefined));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file || file.size > PICK_MAX_BYTES) {
        done(undefined);
        return;
      }
      file.arrayBuffer().then(
        (buffer) => done({ name: file.name, bytes: new Uint8Array(buffer) }),
        () => done(undefined),
      );
    });
    input.click();
  });
}
