import { Connection } from '../src/connection/connection';
import { frameLine } from '../src/connection/line_framing';
import type { SerialConnection, SerialPortClient } from '../src/platform/serial_port_client';
import { summarize, timeMicros, type Bench, type BenchResult } from './harness';

const ASCII = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
/** A typical read: an acknowledgement with two reports. */
const CHUNK = ASCII('Receive Cm Ok\r\nwl=1\r\norange:1\r\n');

/** A link whose one connection hands its chunk handler to the benchmark. */
async function linkWithHandler(): Promise<{ connection: Connection; deliver: (chunk: Uint8Array) => void }> {
  let deliver: (chunk: Uint8Array) => void = () => {};
  const bc: SerialConnection = {
    output: { isConnected: true, add: () => {}, allSent: () => Promise.resolve() },
    listen: (onChunk) => ((deliver = onChunk), () => {}),
    close: () => Promise.resolve(),
  };
  const client: SerialPortClient = {
    getAdapterState: () => Promise.resolve('on'),
    onAdapterStateChanged: () => () => {},
    getBondedDevices: () => Promise.resolve([]),
    connectToAddress: () => Promise.resolve(bc),
  };
  const connection = new Connection(client);
  await connection.connect('00:11:22:33:44:55');
  return { connection, deliver: (chunk) => deliver(chunk) };
}

const MEGABYTE = new Uint8Array(1 << 20).fill(0x41);

/**
 * The reads of one line-free megabyte, cut beforehand as distinct views: making
 * them is the reader's cost, not the link's. One-byte reads cycle through 4096
 * of them, which stay in the cache as a reader's freshly made reads do; a
 * million cold views would time the memory.
 */
function megabyteReads(readSize: number): { readonly reads: Uint8Array[]; readonly count: number } {
  const reads: Uint8Array[] = [];
  for (let at = 0; at < MEGABYTE.length && reads.length < 4096; at += readSize) {
    reads.push(MEGABYTE.subarray(at, at + readSize));
  }
  return { reads, count: MEGABYTE.length / readSize };
}

/** Milliseconds to hand the megabyte to a fresh link. */
async function timeMegabyte({ reads, count }: ReturnType<typeof megabyteReads>): Promise<number> {
  const { connection, deliver } = await linkWithHandler();
  connection.onEvent = () => {};
  connection.onColorReport = () => {};
  const start = performance.now();
  for (let index = 0; index < count; index++) deliver(reads[index % reads.length]!);
  const elapsed = performance.now() - start;
  await connection.disconnect();
  return elapsed;
}

/** The two read sizes in turns, so the machine's load falls on both alike; the first turns warm up. */
async function megabyteInBothReadSizes(runs: number): Promise<{ byteReads: number[]; wholeReads: number[] }> {
  const [oneByte, fourKilobytes] = [megabyteReads(1), megabyteReads(4096)];
  const byteReads: number[] = [];
  const wholeReads: number[] = [];
  for (let run = -3; run < runs; run++) {
    const byteRead = await timeMegabyte(oneByte);
    const wholeRead = await timeMegabyte(fourKilobytes);
    if (run < 0) continue;
    byteReads.push(byteRead);
    wholeReads.push(wholeRead);
  }
  return { byteReads, wholeReads };
}

const bench: Bench = async () => {
  const { connection, deliver } = await linkWithHandler();
  let reports = 0;
  connection.onEvent = () => reports++;
  connection.onColorReport = () => reports++;
  // The check a waiting command installs; put back before each chunk, since a match removes it.
  await connection.send('*pumf1', (piece) => piece.includes('Receive Cm Ok'));
  const check = connection.responseListener;

  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  let sink = 0;
  const floorChunk = summarize(timeMicros(() => (sink += decoder.decode(CHUNK).length)));
  const chunk = summarize(
    timeMicros(() => {
      connection.responseListener = check;
      deliver(CHUNK);
    }),
  );
  const floorLine = summarize(timeMicros(() => (sink += encoder.encode('**ora1\r\n').length)));
  const framing = summarize(timeMicros(() => (sink += frameLine('*ora1').length)));
  if (reports === 0 || sink === 0 || connection.responseListener !== null) throw new Error('the chunk was not handled');

  const megabyte = await megabyteInBothReadSizes(25);
  const byteReads = summarize(megabyte.byteReads);
  const wholeReads = summarize(megabyte.wholeReads);

  const rows: BenchResult[] = [
    {
      name: 'incoming chunk (ack + 2 reports, reassembled)',
      unit: 'µs',
      ...chunk,
      baseline: { name: 'TextDecoder.decode', median: floorChunk.median },
      budget: { max: 5 },
    },
    {
      name: 'framing one command',
      unit: 'µs',
      ...framing,
      baseline: { name: 'TextEncoder.encode', median: floorLine.median },
    },
    {
      name: 'one line-free megabyte received in 1-byte reads',
      unit: 'ms',
      ...byteReads,
      baseline: { name: 'the same in 4096-byte reads', median: wholeReads.median },
      budget: { minRatio: 0.1, text: '≤ 10× the 4096-byte reads' },
    },
    {
      name: 'one line-free megabyte received in 4096-byte reads',
      unit: 'ms',
      ...wholeReads,
    },
  ];
  return rows;
};
export default bench;
