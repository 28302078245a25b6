export async function run(): Promise<number> {
  process.stderr.write('Der Optimierer ist in diesem Stand noch nicht enthalten.\n');
  return 1;
}
