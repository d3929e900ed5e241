export * from './matrixRain.ts';
export * from './MatrixRain.tsx';
