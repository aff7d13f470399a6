// The published demo logins, printed when the simulator starts. The data itself keeps only
// password hashes (fixture.ts).
export const DEMO_LOGINS: readonly { email: string; password: string; note: string }[] = [
  { email: 'demo@lumivarta.test', password: 'demo', note: 'három telephely, riasztásokkal' },
  { email: 'masik@lumivarta.test', password: 'masik', note: 'egy telephely, külön adatok' },
  { email: 'ures@lumivarta.test', password: 'ures', note: 'telephely és eszköz nélkül' },
];
