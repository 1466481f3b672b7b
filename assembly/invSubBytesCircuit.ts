/**
 * Works out InvSubBytes as a circuit of XOR and AND gates, and writes it as AssemblyScript
 * over bit planes: each gate is one v128 operation on 128 bytes at once.
 *
 * The inverse in GF(2^8) goes through the tower GF(((2^2)^2)^2), where inversion reduces to
 * a few multiplications of 4-bit and 2-bit elements (the construction D. Canright describes
 * in "A Very Compact S-Box for AES", 2005). Changing to the tower's basis and back is
 * linear; the inverse of the S-box's affine map is folded into the first change. Among the
 * towers and isomorphisms, the one with the fewest gates is kept, and the circuit is
 * checked against the S-box on all 256 inputs before it is written.
 */

/** A gate's output, or one of the eight inputs (0 to 7). */
type Signal = number;

interface Gate {
  readonly op: 'xor' | 'and';
  readonly a: Signal;
  readonly b: Signal;
}

const INPUT_BITS = 8;

/** Gates with each distinct one made once, so that shared terms cost nothing twice. */
class Circuit {
  readonly gates: Gate[] = [];
  private readonly made = new Map<string, Signal>();

  xor(a: Signal, b: Signal): Signal {
    return this.gate('xor', a, b);
  }

  and(a: Signal, b: Signal): Signal {
    return this.gate('and', a, b);
  }

  private gate(op: Gate['op'], a: Signal, b: Signal): Signal {
    if (a === b) throw new Error(`${op} of a signal with itself`);
    const [low, high] = a < b ? [a, b] : [b, a];
    const name = `${op} ${low} ${high}`;
    let signal = this.made.get(name);
    if (signal === undefined) {
      signal = INPUT_BITS + this.gates.length;
      this.gates.push({ op, a: low, b: high });
      this.made.set(name, signal);
    }
    return signal;
  }

  /**
   * A GF(2)-linear map of `inputs`; `map` gives the image of a value whose bits stand for
   * the inputs, low bit first. The XORs are found greedily: the pair of signals shared by
   * the most outputs first (C. Paar's heuristic).
   */
  linear(inputs: readonly Signal[], outputBits: number, map: (value: number) => number): Signal[] {
    const rows: Signal[][] = [];
    for (let bit = 0; bit < outputBits; bit += 1) {
      const row = inputs.filter((_, index) => (map(1 << index) >> bit) & 1);
      if (row.length === 0) throw new Error('a linear map with a constant output bit');
      rows.push(row);
    }
    for (;;) {
      const counts = new Map<string, number>();
      let best: [Signal, Signal] | undefined;
      let bestCount = 1;
      for (const row of rows) {
        for (let i = 0; i < row.length; i += 1) {
          for (let j = i + 1; j < row.length; j += 1) {
            const a = Math.min(row[i] as Signal, row[j] as Signal);
            const b = Math.max(row[i] as Signal, row[j] as Signal);
            const count = (counts.get(`${a} ${b}`) ?? 0) + 1;
            counts.set(`${a} ${b}`, count);
            if (count > bestCount) {
              bestCount = count;
              best = [a, b];
            }
          }
        }
      }
      if (!best) break;
      const [a, b] = best;
      const sum = this.xor(a, b);
      for (const [index, row] of rows.entries()) {
        if (row.includes(a) && row.includes(b)) {
          rows[index] = [...row.filter((signal) => signal !== a && signal !== b), sum];
        }
      }
    }
    return rows.map((row) => row.reduce((sum, signal) => this.xor(sum, signal)));
  }
}

/** A tower: GF(4) = GF(2)[W]/(W^2+W+1), then Z^2+Z+n over it, then Y^2+Y+v over that. */
interface Tower {
  /** In GF(4), as the 2-bit value b1·W + b0. */
  readonly n: number;
  /** In GF(16), as the 4-bit value hi·Z + lo. */
  readonly v: number;
}

function gf4Multiply(a: number, b: number): number {
  const high = (a >> 1) & (b >> 1);
  const low = a & b & 1;
  const middle = ((a >> 1) ^ a) & ((b >> 1) ^ b) & 1;
  return ((middle ^ low) << 1) | (high ^ low);
}

function gf16Multiply(tower: Tower, a: number, b: number): number {
  const high = gf4Multiply(a >> 2, b >> 2);
  const low = gf4Multiply(a & 3, b & 3);
  const middle = gf4Multiply((a >> 2) ^ (a & 3), (b >> 2) ^ (b & 3));
  return ((middle ^ low) << 2) | (gf4Multiply(tower.n, high) ^ low);
}

function gf256Multiply(tower: Tower, a: number, b: number): number {
  const high = gf16Multiply(tower, a >> 4, b >> 4);
  const low = gf16Multiply(tower, a & 15, b & 15);
  const middle = gf16Multiply(tower, (a >> 4) ^ (a & 15), (b >> 4) ^ (b & 15));
  return ((middle ^ low) << 4) | (gf16Multiply(tower, tower.v, high) ^ low);
}

/** Multiplication in AES's GF(2^8), modulo x^8 + x^4 + x^3 + x + 1. */
function aesMultiply(a: number, b: number): number {
  let product = 0;
  let factor = a;
  for (let rest = b; rest !== 0; rest >>= 1) {
    if (rest & 1) product ^= factor;
    factor = ((factor << 1) ^ (factor & 0x80 ? 0x11b : 0)) & 0xff;
  }
  return product;
}

function aesInverse(x: number): number {
  for (let y = 1; y < 256; y += 1) if (aesMultiply(x, y) === 1) return y;
  return 0;
}

function rotl8(value: number, shift: number): number {
  return ((value << shift) | (value >> (8 - shift))) & 0xff;
}

/** The AES S-box from its definition, and its inverse. */
export function aesSboxes(): { sbox: number[]; invSbox: number[] } {
  const sbox: number[] = [];
  const invSbox: number[] = [];
  for (let x = 0; x < 256; x += 1) {
    const q = aesInverse(x);
    sbox[x] = q ^ rotl8(q, 1) ^ rotl8(q, 2) ^ rotl8(q, 3) ^ rotl8(q, 4) ^ 0x63;
  }
  for (let x = 0; x < 256; x += 1) invSbox[sbox[x] as number] = x;
  return { sbox, invSbox };
}

type Gf4 = readonly [Signal, Signal];
type Gf16 = readonly [Signal, Signal, Signal, Signal];
type Gf256 = readonly Signal[];

/** The tower's arithmetic on signals, bits low first. */
class TowerGates {
  constructor(
    private readonly circuit: Circuit,
    private readonly tower: Tower,
  ) {}

  add<T extends readonly Signal[]>(a: T, b: T): T {
    return a.map((signal, index) => this.circuit.xor(signal, b[index] as Signal)) as unknown as T;
  }

  gf4Multiply(a: Gf4, b: Gf4): Gf4 {
    const c = this.circuit;
    const high = c.and(a[1], b[1]);
    const low = c.and(a[0], b[0]);
    const middle = c.and(c.xor(a[0], a[1]), c.xor(b[0], b[1]));
    return [c.xor(high, low), c.xor(middle, low)];
  }

  gf16Multiply(a: Gf16, b: Gf16): Gf16 {
    const aHigh: Gf4 = [a[2], a[3]];
    const aLow: Gf4 = [a[0], a[1]];
    const bHigh: Gf4 = [b[2], b[3]];
    const bLow: Gf4 = [b[0], b[1]];
    const high = this.gf4Multiply(aHigh, bHigh);
    const low = this.gf4Multiply(aLow, bLow);
    const middle = this.gf4Multiply(this.add(aHigh, aLow), this.add(bHigh, bLow));
    const scaled = this.circuit.linear(high, 2, (x) => gf4Multiply(this.tower.n, x));
    const [l0, l1] = this.add(scaled as unknown as Gf4, low);
    const [h0, h1] = this.add(middle, low);
    return [l0, l1, h0, h1];
  }

  gf16Inverse(d: Gf16): Gf16 {
    const high: Gf4 = [d[2], d[3]];
    const low: Gf4 = [d[0], d[1]];
    // The norm n·high² + high·low + low², whose inverse in GF(4) is its square.
    const squares = this.circuit.linear(d, 2, (x) => {
      const h = x >> 2;
      const l = x & 3;
      return gf4Multiply(this.tower.n, gf4Multiply(h, h)) ^ gf4Multiply(l, l);
    }) as unknown as Gf4;
    const norm = this.add(this.gf4Multiply(high, low), squares);
    const inverse = this.circuit.linear(norm, 2, (x) => gf4Multiply(x, x)) as unknown as Gf4;
    const [h0, h1] = this.gf4Multiply(high, inverse);
    const [l0, l1] = this.gf4Multiply(this.add(high, low), inverse);
    return [l0, l1, h0, h1];
  }

  gf256Inverse(a: Gf256): Gf256 {
    const high: Gf16 = [a[4], a[5], a[6], a[7]] as unknown as Gf16;
    const low: Gf16 = [a[0], a[1], a[2], a[3]] as unknown as Gf16;
    const sum = this.add(high, low);
    const scaledSquare = this.circuit.linear(high, 4, (x) =>
      gf16Multiply(this.tower, this.tower.v, gf16Multiply(this.tower, x, x)),
    ) as unknown as Gf16;
    const norm = this.add(this.gf16Multiply(sum, low), scaledSquare);
    const inverse = this.gf16Inverse(norm);
    return [...this.gf16Multiply(sum, inverse), ...this.gf16Multiply(high, inverse)];
  }
}

/** What the circuit's outputs give for one input byte. */
function evaluate(circuit: Circuit, outputs: readonly Signal[], input: number): number {
  const values: number[] = [];
  for (let bit = 0; bit < INPUT_BITS; bit += 1) values.push((input >> bit) & 1);
  for (const gate of circuit.gates) {
    const a = values[gate.a] as number;
    const b = values[gate.b] as number;
    values.push(gate.op === 'xor' ? a ^ b : a & b);
  }
  return outputs.reduce((value, signal, bit) => value | ((values[signal] as number) << bit), 0);
}

interface InvSubBytesCircuit {
  readonly circuit: Circuit;
  readonly outputs: readonly Signal[];
}

/**
 * The circuit for x ↦ InvSubBytes(x ^ 0x63) through one tower and one isomorphism into it:
 * the constant is left to the round keys, so that the whole input side is linear.
 */
function circuitThrough(tower: Tower, root: number): InvSubBytesCircuit {
  // The isomorphism sends x to `root`, a root of the AES polynomial in the tower.
  const toTower: number[] = [];
  for (let x = 0; x < 256; x += 1) {
    let image = 0;
    let power = 1;
    for (let bit = 0; bit < 8; bit += 1) {
      if ((x >> bit) & 1) image ^= power;
      power = gf256Multiply(tower, power, root);
    }
    toTower[x] = image;
  }
  const fromTower: number[] = [];
  for (let x = 0; x < 256; x += 1) fromTower[toTower[x] as number] = x;
  const { invSbox } = aesSboxes();
  const circuit = new Circuit();
  const gates = new TowerGates(circuit, tower);
  const inputs = Array.from({ length: INPUT_BITS }, (_, bit) => bit);
  // InvSubBytes(x ^ 0x63) is the inverse of the affine map's linear part applied to x.
  const toTowerInput = circuit.linear(
    inputs,
    8,
    (x) => toTower[aesInverse(invSbox[x ^ 0x63] as number)] as number,
  );
  const inverse = gates.gf256Inverse(toTowerInput);
  const outputs = circuit.linear(inverse, 8, (x) => fromTower[x] as number);
  return { circuit, outputs };
}

function* towers(): Generator<Tower> {
  const traceOne = (n: number) => gf4Multiply(n, n) ^ n;
  for (let n = 1; n < 4; n += 1) {
    if (traceOne(n) !== 1) continue;
    for (let v = 1; v < 16; v += 1) {
      const partial: Tower = { n, v: 0 };
      let irreducible = true;
      for (let y = 0; y < 16; y += 1) {
        if ((gf16Multiply(partial, y, y) ^ y) === v) irreducible = false;
      }
      if (irreducible) yield { n, v };
    }
  }
}

/** The circuit with the fewest gates, checked on every input. */
export function invSubBytesCircuit(): InvSubBytesCircuit {
  let best: InvSubBytesCircuit | undefined;
  for (const tower of towers()) {
    for (let root = 2; root < 256; root += 1) {
      let value = 1;
      let power = 1;
      for (let degree = 1; degree <= 8; degree += 1) {
        power = gf256Multiply(tower, power, root);
        if ((0x11b >> degree) & 1) value ^= power;
      }
      if (value !== 0) continue;
      const candidate = circuitThrough(tower, root);
      if (!best || candidate.circuit.gates.length < best.circuit.gates.length) best = candidate;
    }
  }
  if (!best) throw new Error('no tower field found');
  const { invSbox } = aesSboxes();
  for (let x = 0; x < 256; x += 1) {
    if (evaluate(best.circuit, best.outputs, x) !== invSbox[x ^ 0x63]) {
      throw new Error(`the InvSubBytes circuit is wrong at ${x}`);
    }
  }
  return best;
}

/** The AssemblyScript module with `invSubBytesSliced`, in place over eight bit planes. */
export function invSubBytesSource(): string {
  const { circuit, outputs } = invSubBytesCircuit();
  const name = (signal: Signal) => `s${signal}`;
  const lines = [
    '// Generated by assembly/invSubBytesCircuit.ts when the module is built. Do not edit.',
    '',
    `// InvSubBytes(x ^ 0x63) over the eight bit planes at \`at\`, low bit first: ${circuit.gates.length} gates.`,
    '// The caller folds 0x63 into the round key added before.',
    'export function invSubBytesSliced(at: u32): void {',
  ];
  for (let bit = 0; bit < INPUT_BITS; bit += 1) {
    lines.push(`  const ${name(bit)} = v128.load(at, ${bit * 16});`);
  }
  for (const [index, gate] of circuit.gates.entries()) {
    const op = gate.op === 'xor' ? 'v128.xor' : 'v128.and';
    lines.push(`  const ${name(INPUT_BITS + index)} = ${op}(${name(gate.a)}, ${name(gate.b)});`);
  }
  for (const [bit, signal] of outputs.entries()) {
    lines.push(`  v128.store(at, ${name(signal)}, ${bit * 16});`);
  }
  lines.push('}', '');
  return lines.join('\n');
}
