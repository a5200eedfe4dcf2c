// Checked by tsc only (never run): each bridge method takes its own argument and resolves its own
// result, on the app's bridge and on the tests' recording one alike. An `@ts-expect-error` that
// finds no error fails the check.
import { RecordingBridge } from '../../../test/RecordingBridge';
import type { Bridge } from '../channels';
import { DeviceCommands } from '../commands';

/** Holds only when A and B are the same type. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const same = <A, B>(proof: Same<A, B>): Same<A, B> => proof;

export async function wrongArguments(bridge: Bridge): Promise<void> {
  // @ts-expect-error a command is an envelope with its action, not a text
  await bridge.invoke('control', 'play');
  // @ts-expect-error nor an action outside its envelope
  await bridge.invoke('control', { action: 'play' });
  // @ts-expect-error "control" needs its command
  await bridge.invoke('control');
  // @ts-expect-error "playSong" takes { name }
  await bridge.invoke('playSong', { path: '/a.wav' });
  // @ts-expect-error ...whose name is a text
  await bridge.invoke('playSong', { name: 1 });
  // @ts-expect-error "autoConnect" takes { cip }
  await bridge.invoke('autoConnect', 'ws://127.0.0.1/websocket');
  // @ts-expect-error "getsetting" takes nothing
  await bridge.invoke('getsetting', DeviceCommands.getstatus());
  // @ts-expect-error "getIp" takes nothing
  await bridge.invoke('getIp', '127.0.0.1');
  // @ts-expect-error no such method
  await bridge.invoke('getstatus');
}

export async function results(bridge: Bridge, recording: RecordingBridge): Promise<boolean[]> {
  for (const b of [bridge, recording]) {
    // @ts-expect-error "getIp" resolves a text
    const port: number = await b.invoke('getIp');
    // @ts-expect-error "control" resolves whether the command was written
    const text: string = await b.invoke('control', DeviceCommands.play());
    void [port, text];
  }
  return [
    same<Awaited<ReturnType<typeof bridge.invoke<'control'>>>, boolean>(true),
    same<Awaited<ReturnType<typeof bridge.invoke<'playSong'>>>, boolean>(true),
    same<Awaited<ReturnType<typeof bridge.invoke<'getsetting'>>>, boolean>(true),
    same<Awaited<ReturnType<typeof bridge.invoke<'getLocalIp'>>>, string>(true),
    same<Awaited<ReturnType<typeof recording.invoke<'getIp'>>>, string>(true),
    same<Awaited<ReturnType<typeof recording.invoke<'connectWs'>>>, void>(true),
  ];
}

export async function recordingWrongArguments(recording: RecordingBridge): Promise<void> {
  // @ts-expect-error the recording bridge takes the same arguments
  await recording.invoke('control', 'play');
  // @ts-expect-error ...and the same methods
  await recording.invoke('getstatus');
}
