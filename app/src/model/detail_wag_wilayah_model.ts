// The reply record lives with the contract the server answers by.
export * from '@krv/contract/detail_wag_wilayah_model';
