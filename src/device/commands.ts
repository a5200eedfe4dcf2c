// Builders for every command the app sends with the bridge method "control".
// Each action always travels in the same envelope.

export type Envelope = 'control' | 'webcontrol';
export type FieldValue = string | number | (string | number)[];
export type DeviceCommand = { [E in Envelope]?: { action: string; [field: string]: FieldValue } };

/** Builds a command; `fields` keep the order given, and "action" goes first unless `actionLast`. */
function command(
  envelope: Envelope,
  action: string,
  fields: Record<string, FieldValue> = {},
  actionLast = false,
): DeviceCommand {
  const inner = actionLast ? { ...fields, action } : { action, ...fields };
  return { [envelope]: inner } as DeviceCommand;
}

export type PlayMode = 'none' | 'single' | 'random';
export type RmType = 'dir' | 'file';

// Not named `Commands`: React Native's codegen Babel plugin reserves that export name.
// Key order follows what each screen sends: the favourite, play, mode and volume commands carry
// "val" before "action".
export const DeviceCommands = {
  showdir: (path: string) => command('webcontrol', 'showdir', { val: path }),
  rm: (type: RmType, path: string) => command('webcontrol', 'rm', { type, val: path }),
  getstatus: () => command('webcontrol', 'getstatus'),
  getfavor: () => command('webcontrol', 'getfavor'),
  addfavor: (key: string) => command('webcontrol', 'addfavor', { val: key }, true),
  delfavor: (key: string) => command('webcontrol', 'delfavor', { val: key }, true),
  filesearch: (text: string) => command('webcontrol', 'filesearch', { val: text }),
  initdisc: () => command('webcontrol', 'initdisc', { val: 9 }),
  getdisc: () => command('webcontrol', 'getdisc', { val: 9 }),
  getdevtype: () => command('webcontrol', 'getdevtype'),
  /** [path], [path, start, end] (integers or all texts), or [path, position, length] for a seek. */
  playsong: (val: [string] | [string, number, number] | [string, string, string]) =>
    command('control', 'playsong', { val }, true),
  play: () => command('control', 'play'),
  stop: () => command('control', 'stop'),
  prev: () => command('control', 'prev'),
  next: () => command('control', 'next'),
  repeat: (mode: PlayMode) => command('control', 'repeat', { val: mode }, true),
  volset: (volume: number) => command('control', 'volset', { val: volume }, true),
  nfscontrol: (enable: 0 | 1, address: string, user: string, password: string) =>
    command('control', 'nfscontrol', { nfsen: enable, nfsaddr: address, nfsuser: user, nfspass: password }),
};

/** The frame the bridge method "getsetting" puts on the wire. */
export const GETSETTING_FRAME = { control: { action: 'getsetting' } } as const;

/** The frame the bridge method "playSong" puts on the wire. */
export function playSongFrame(name: string): DeviceCommand {
  return DeviceCommands.playsong([name]);
}
