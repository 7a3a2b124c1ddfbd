// The wire contracts, one module per reply record or frame, and the list of exchanges; import
// them by path (`@krv/contract/<module>`).
export {};
