import { spawn } from 'node:child_process';

// Vite with hot reload in front, the service behind its proxy; both stop together.
const servicePort = process.env.PONDARA_DEV_SERVICE_PORT ?? '8080';
const env = {
  ...process.env,
  PORT: servicePort,
  PONDARA_DEV_SERVICE_PORT: servicePort,
  PONDARA_PUBLIC_URL: process.env.PONDARA_PUBLIC_URL ?? 'http://127.0.0.1:5173',
};
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], { stdio: 'inherit', env }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
