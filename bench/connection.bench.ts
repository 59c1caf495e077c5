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

/** Milliseconds to hand one line-free megabyte to a fresh link in reads of `readSize` bytes, per run. */
async function megabyteInReads(readSize: number, runs: number): Promise<number[]> {
  // The reads are cut beforehand, as distinct views: making them is the reader's cost,
  // not the link's. One-byte reads cycle through 4096 of them, which stay in the cache
  // as a reader's freshly made reads do; a million cold views would time the memory.
  const reads: Uint8Array[] = [];
  for (let at = 0; at < MEGABYTE.length && reads.length < 4096; at += readSize) {
    reads.push(MEGABYTE.subarray(at, at + readSize));
  }
  const readCount = MEGABYTE.length / readSize;
  const samples: number[] = [];
  for (let run = 0; run < runs + 2; run++) {
    const { connection, deliver } = await linkWithHandler();
    connection.onEvent = () => {};
    connection.onColorReport = () => {};
    const start = performance.now();
    for (let index = 0; index < readCount; index++) deliver(reads[index % reads.length]!);
    const elapsed = performance.now() - start;
    await connection.disconnect();
    // The first two runs warm the code up.
    if (run >= 2) samples.push(elapsed);
  }
  return samples;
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

  const wholeReads = summarize(await megabyteInReads(4096, 15));
  const byteReads = summarize(await megabyteInReads(1, 15));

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
