// The load model: from the CPU one tile request costs in the server and in PostgreSQL (as the phones
// bench measures them), how many hosts and what PostgreSQL a number of phones needs. Each tile asks
// once a minute; hosts and the database are planned to run at most at `utilisation` of their cores,
// so a refresh burst or a lost host still fits. What PostgreSQL spends on the session lookups stays on
// the primary; the tile queries only read, so read replicas can take them.
export interface LoadModelInput {
  phones: number;
  tilesPerPhone: number;
  serverCpuMs: number;
  /** PostgreSQL's CPU per tile request, everything included. */
  postgresCpuMs: number;
  /** Of it, what the request's session lookup costs (the primary's share); none: all of it. */
  primaryCpuMs?: number;
  /** Cores of one server host. */
  hostCores?: number;
  utilisation?: number;
}

export interface LoadModel {
  requestsPerSecond: number;
  serverCores: number;
  hosts: number;
  postgresCores: number;
  /** Cores of the primary: the session lookups; and of the read replicas together: the queries. */
  primaryCores: number;
  replicaCores: number;
  input: Required<LoadModelInput>;
}

export function loadModel(input: LoadModelInput): LoadModel {
  const full: Required<LoadModelInput> = {
    hostCores: 16,
    utilisation: 0.6,
    primaryCpuMs: input.postgresCpuMs,
    ...input,
  };
  const requestsPerSecond = (full.phones * full.tilesPerPhone) / 60;
  const cores = (cpuMs: number) => (requestsPerSecond * cpuMs) / 1000 / full.utilisation;
  const serverCores = cores(full.serverCpuMs);
  // One host more than the cores ask for, so losing one keeps the rest within their plan.
  const hosts = Math.ceil(serverCores / full.hostCores) + 1;
  const primaryCores = cores(full.primaryCpuMs);
  return {
    requestsPerSecond,
    serverCores,
    hosts,
    postgresCores: cores(full.postgresCpuMs),
    primaryCores,
    replicaCores: cores(full.postgresCpuMs - full.primaryCpuMs),
    input: full,
  };
}

/** The smallest machine of a power of two cores (at least 4) that holds `cores`. */
const machine = (cores: number) => Math.max(4, 2 ** Math.ceil(Math.log2(Math.max(cores, 1))));

export function printModel(model: LoadModel): void {
  const { input } = model;
  const at = `at ${input.utilisation * 100}%`;
  console.log(
    `load model, ${input.phones.toLocaleString('en')} phones: ${model.requestsPerSecond.toFixed(0)} req/s; ` +
      `server ${model.serverCores.toFixed(1)} cores ${at} = ${model.hosts} hosts of ${input.hostCores} cores (one spare); ` +
      `PostgreSQL ${model.postgresCores.toFixed(1)} cores ${at}: the primary (session lookups) ` +
      `${model.primaryCores.toFixed(1)} cores = one of ${machine(model.primaryCores)}, read replicas (the queries) ` +
      `${model.replicaCores.toFixed(1)} cores together`,
  );
}
