// Files the page bundler turns into modules: an image gives its address, a style sheet nothing.
declare module '*.png' {
  const url: string;
  export default url;
}

declare module '*.css';
