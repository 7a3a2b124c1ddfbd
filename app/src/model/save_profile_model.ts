// The reply record lives with the contract the server answers by.
export * from '@krv/contract/save_profile_model';
