// The Element Timing attribute (marks an image or a text whose paint time the page reports); React
// passes it through to the DOM, its typings do not list it yet.
import 'react';

declare module 'react' {
  interface ImgHTMLAttributes<T> {
    elementtiming?: string;
  }
  interface ButtonHTMLAttributes<T> {
    elementtiming?: string;
  }
}
