// The reply record lives with the contract the server answers by.
export * from '@krv/contract/wag_wilayah_insert_models';
