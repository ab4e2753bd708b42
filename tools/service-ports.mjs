// The three ports of the reference service as npm start and npm run dev take them from the environment.

/** SERVICE_HTTP_PORT, SERVICE_WS_PORT and SERVICE_APP_PORT, or 8000, 8080 and 8100; a bad value ends the process. */
export function servicePortsFrom(env) {
  return {
    http: portFrom(env.SERVICE_HTTP_PORT, 8000),
    ws: portFrom(env.SERVICE_WS_PORT, 8080),
    app: portFrom(env.SERVICE_APP_PORT, 8100),
  };
}

function portFrom(value, fallback) {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`Not a port number: ${value}`);
    process.exit(2);
  }
  return n;
}
