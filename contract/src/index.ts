// The wire contracts, one module per exchange family or frame; import them by path
// (`@krv/contract/<module>`).
export {};
