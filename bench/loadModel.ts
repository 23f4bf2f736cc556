// The load model: from the CPU one tile request costs in the server and in PostgreSQL (as the phones
// bench measures them), how many hosts and what PostgreSQL a number of phones needs. Each tile asks
// once a minute; hosts and the database are planned to run at most at `utilisation` of their cores,
// so a refresh burst or a lost host still fits.
export interface LoadModelInput {
  phones: number;
  tilesPerPhone: number;
  serverCpuMs: number;
  postgresCpuMs: number;
  /** Cores of one server host. */
  hostCores?: number;
  utilisation?: number;
}

export interface LoadModel {
  requestsPerSecond: number;
  serverCores: number;
  hosts: number;
  postgresCores: number;
  input: Required<LoadModelInput>;
}

export function loadModel(input: LoadModelInput): LoadModel {
  const full: Required<LoadModelInput> = { hostCores: 16, utilisation: 0.6, ...input };
  const requestsPerSecond = (full.phones * full.tilesPerPhone) / 60;
  const serverCores = (requestsPerSecond * full.serverCpuMs) / 1000 / full.utilisation;
  const postgresCores = (requestsPerSecond * full.postgresCpuMs) / 1000 / full.utilisation;
  // One host more than the cores ask for, so losing one keeps the rest within their plan.
  const hosts = Math.ceil(serverCores / full.hostCores) + 1;
  return { requestsPerSecond, serverCores, hosts, postgresCores, input: full };
}

export function printModel(model: LoadModel): void {
  const { input } = model;
  console.log(
    `load model, ${input.phones.toLocaleString('en')} phones: ${model.requestsPerSecond.toFixed(0)} req/s; ` +
      `server ${model.serverCores.toFixed(1)} cores at ${input.utilisation * 100}% = ${model.hosts} hosts of ` +
      `${input.hostCores} cores (one spare); PostgreSQL ${model.postgresCores.toFixed(1)} cores at ` +
      `${input.utilisation * 100}% (one primary of ${Math.max(4, 2 ** Math.ceil(Math.log2(model.postgresCores)))} cores; ` +
      'the tile reads are one session lookup each once shared replies serve the figures)',
  );
}
