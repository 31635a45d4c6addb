export * from '../../testing/walletKit'
